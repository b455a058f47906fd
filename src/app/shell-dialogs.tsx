/*
 * Puts a title and a message in a modal dialog through the shared overlays, and its promise
 * settles once the dialog is closed, so a caller can await the user's acknowledgement.
 */
import { overlays } from "../toolkit/overlays.ts";
import styles from "./shell-dialogs.module.css";

/** A title, a message and "确定"; closed only by its button. */
export async function showPlainAlert(title: string, message: string): Promise<void> {
  await overlays.dialog<void>(
    (close) => (
      <div className={styles.alert} role="alertdialog" aria-label={title}>
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.message}>{message}</p>
        <button type="button" className={styles.button} onClick={() => close()}>
          确定
        </button>
      </div>
    ),
    false,
  );
}
