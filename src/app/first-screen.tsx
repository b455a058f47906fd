import styles from "./first-screen.module.css";

/** "/net_security": what shows while the services start. */
export function FirstScreen() {
  return <div className={styles.screen} data-testid="first-screen" />;
}

/** Shown instead of the app when it cannot run in this window. */
export function StartFailure({ message }: { message: string }) {
  return (
    <div className={styles.screen} role="alert">
      <p className={styles.message}>{message}</p>
    </div>
  );
}
