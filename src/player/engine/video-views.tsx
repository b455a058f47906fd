import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useReducer, useRef } from "react";
import type { Rx } from "../../toolkit/rx.ts";
import type { NativeEngine } from "./native-engine-binding.ts";
import { pictureBox } from "./picture-box.ts";
import { type PlatformVideoController, valueAspectRatio } from "./platform-video-binding.ts";
import type { LayoutConstraints } from "./player-engine.ts";
import type { TxPlugin } from "./vendor-sdk-binding.ts";
import styles from "./video-views.module.css";

// What each view reads of its back end (the back ends build their views, so the views know only this).
interface PlatformViewSource {
  readonly controller: Rx<PlatformVideoController | undefined>;
  readonly active: Rx<boolean>;
}

interface NativeViewSource {
  readonly engine: Pick<NativeEngine, "textureId" | "element">;
  readonly aspectRatio: Rx<number>;
}

interface VendorViewSource {
  readonly plugin: Pick<TxPlugin, "registerView" | "unregisterView">;
  readonly aspectRatio: Rx<number>;
  readonly idText: string;
  readonly viewKey: string;
  onViewCreated(viewId: number): void;
}

function EmptyBox() {
  return <div className={styles.empty} data-video-view="empty" />;
}

/** Keeps a back end's element inside this box while it is mounted. */
function ElementHost({ element }: { readonly element: HTMLVideoElement }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = ref.current;
    if (!host) return;
    if (styles.video) element.classList.add(styles.video);
    host.append(element);
    return () => {
      if (element.parentElement === host) element.remove();
    };
  }, [element]);
  return <div ref={ref} className={styles.host} />;
}

function Picture(props: {
  readonly ratio: number;
  readonly constraints: LayoutConstraints;
  readonly kind: string;
  readonly children: ReactNode;
}) {
  const box = pictureBox(props.ratio, props.constraints);
  return (
    <div
      className={styles.frame}
      data-video-view={props.kind}
      style={{ width: props.constraints.maxWidth, height: props.constraints.maxHeight }}
    >
      <div className={styles.picture} style={{ width: box.width, height: box.height }}>
        {props.children}
      </div>
    </div>
  );
}

/** The platform player's picture: shown once its controller is initialised with media over 99 ms. */
export const PlatformVideoView = observer(function PlatformVideoView(props: {
  readonly player: PlatformViewSource;
  readonly constraints: LayoutConstraints;
}) {
  const controller = props.player.controller.value;
  const active = props.player.active.value;
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!controller) return;
    controller.addListener(changed);
    return () => controller.removeListener(changed);
  }, [controller]);
  try {
    const value = controller?.value;
    const element = controller?.element;
    if (!controller || !active || !value || !element) return <EmptyBox />;
    const shown = value.isInitialized && value.duration > 99;
    // Hidden in the page until it is shown, as the native engine's: a detached element that starts
    // playing presents its first frame only some 100 ms after it is attached.
    return (
      <Picture ratio={valueAspectRatio(value)} constraints={props.constraints} kind={shown ? "exo" : "empty"}>
        <div className={shown ? styles.host : styles.waiting}>
          <ElementHost element={element} />
        </div>
      </Picture>
    );
  } catch {
    return <EmptyBox />;
  }
});

/** The native engine's texture, once it has one. */
export const NativeVideoView = observer(function NativeVideoView(props: {
  readonly player: NativeViewSource;
  readonly constraints: LayoutConstraints;
}) {
  const texture = props.player.engine.textureId.value;
  const ratio = props.player.aspectRatio.value;
  const element = props.player.engine.element;
  if (!element) return <EmptyBox />;
  // The element waits in the page, hidden, until it is the texture: a detached element prepares, but
  // Chromium starts presenting its frames only well after it is attached.
  return (
    <Picture ratio={ratio} constraints={props.constraints} kind={texture === undefined ? "empty" : "ijk"}>
      <div className={texture === undefined ? styles.waiting : styles.host}>
        <ElementHost element={element} />
      </div>
    </Picture>
  );
});

/** The plug-in's video view: reports its id once mounted, and the controller attaches to it. */
export const VendorVideoView = observer(function VendorVideoView(props: {
  readonly player: VendorViewSource;
  readonly constraints: LayoutConstraints;
}) {
  const ratio = props.player.aspectRatio.value;
  const ref = useRef<HTMLDivElement>(null);
  const { player } = props;
  useEffect(() => {
    const container = ref.current;
    if (!container) return;
    const id = player.plugin.registerView(container);
    player.onViewCreated(id);
    return () => player.plugin.unregisterView(id);
  }, [player]);
  return (
    <Picture ratio={ratio} constraints={props.constraints} kind="tx">
      <div key={player.idText} ref={ref} className={styles.host} data-view-key={player.viewKey} />
    </Picture>
  );
});
