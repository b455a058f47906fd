import { observer } from "mobx-react-lite";
import { type CSSProperties, type MouseEvent, useEffect, useLayoutEffect, useRef } from "react";
import styles from "./overlay-view.module.css";
import type { Overlays, ShownToast } from "./overlays.ts";

type Modal = Overlays["modals"]["value"][number];

const kindClass = { dialog: styles.dialog, sheet: styles.sheet, loading: styles.loading } as const;

/** One modal in a native dialog element: focus is trapped, Escape and a tap on the backdrop dismiss. */
function ModalView({ modal }: { modal: Modal }) {
  const ref = useRef<HTMLDialogElement>(null);
  // Open before the first paint, so that the modal shows in the frame it is committed in.
  useLayoutEffect(() => {
    const d = ref.current;
    if (d && !d.open) d.showModal();
  }, []);
  const onCancel = (e: Event) => {
    e.preventDefault();
    if (modal.dismissible) modal.close(undefined);
  };
  const onClick = (e: MouseEvent<HTMLDialogElement>) => {
    if (e.target === ref.current && modal.dismissible) modal.close(undefined);
  };
  useEffect(() => {
    const d = ref.current;
    d?.addEventListener("cancel", onCancel);
    return () => d?.removeEventListener("cancel", onCancel);
  });
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is handled by the dialog's cancel event
    <dialog
      ref={ref}
      className={kindClass[modal.kind]}
      data-kind={modal.kind}
      onClick={onClick}
      style={
        modal.transitionMs !== undefined
          ? ({ "--sheet-ms": `${modal.transitionMs}ms` } as CSSProperties)
          : undefined
      }
    >
      {modal.render(modal.close)}
    </dialog>
  );
}

/** Toasts shown at one place at once, oldest first: they stack there instead of covering each other. */
function toastStacks(toasts: readonly ShownToast[]): [string, ShownToast[]][] {
  const stacks = new Map<string, ShownToast[]>();
  for (const t of toasts) {
    const at = `${t.position.x} ${t.position.y}`;
    const stack = stacks.get(at);
    if (stack) stack.push(t);
    else stacks.set(at, [t]);
  }
  return [...stacks];
}

export const OverlayView = observer(function OverlayView({ overlays }: { overlays: Overlays }) {
  return (
    <>
      {overlays.modals.value.map((m) => (
        <ModalView key={m.id} modal={m} />
      ))}
      <div className={styles.entryLayer}>
        {overlays.entries.value.map((e) => (
          <div key={e.id}>{e.render()}</div>
        ))}
      </div>
      <div className={styles.toastLayer} aria-live="polite">
        {toastStacks(overlays.toasts.value).map(([at, stack]) => (
          <div
            key={at}
            className={styles.toastStack}
            style={{ "--x": stack[0]?.position.x, "--y": stack[0]?.position.y } as CSSProperties}
          >
            {stack.map((t) => (
              <div key={t.id} className={styles.toast} role="status" data-toast={t.text}>
                {t.render ? t.render() : <div className={styles.toastBox}>{t.text}</div>}
              </div>
            ))}
          </div>
        ))}
      </div>
    </>
  );
});
