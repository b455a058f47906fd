import styles from "./playing-mark.module.css";

/** Three bars rising and falling: the episode that plays. `delayed` lets it appear after 300 ms. */
export function PlayingMark({
  size,
  delayed = false,
}: {
  readonly size: number;
  readonly delayed?: boolean;
}) {
  return (
    <span
      className={delayed ? `${styles.mark} ${styles.delayed}` : styles.mark}
      style={{ width: size, height: size }}
      data-playing-mark=""
      aria-hidden="true"
    >
      <i />
      <i />
      <i />
    </span>
  );
}
