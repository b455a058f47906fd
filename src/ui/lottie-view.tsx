import {
  Component,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
  useEffect,
  useState,
} from "react";
import { assetAddress, pictureAddress } from "./image-url.ts";

class Fallback extends Component<{ fallback: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

export interface LottieViewProps {
  /** A web address (through the host's cache) or an asset path of the bundle. */
  readonly url: string;
  readonly width: number | string;
  readonly height: number | string;
  /** Shown while the animation loads when given, and when it cannot be loaded. */
  readonly loading?: ReactNode;
  readonly fallback: ReactNode;
}

type Player = ComponentType<{ src: object; autoplay: boolean; loop: boolean; style: CSSProperties }>;
type Loaded = { state: "loading" } | { state: "ready"; data: object; Player: Player } | { state: "failed" };

/**
 * A vector animation fitted inside its box, looping. The light engine carries no expression engine,
 * so an animation from the server never runs script of its own.
 */
export function LottieView({ url, width, height, loading, fallback }: LottieViewProps) {
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });
  useEffect(() => {
    const address = url.startsWith("assets/") ? assetAddress(url) : pictureAddress(url, { userAgent: false });
    if (!address) {
      setLoaded({ state: "failed" });
      return;
    }
    const abort = new AbortController();
    setLoaded({ state: "loading" });
    // The player is a large engine that no first screen needs: it loads with the first animation.
    const player = import("lottie-react").then((m) => m.LottieLight as Player);
    fetch(address, { signal: abort.signal })
      .then((r) => (r.ok ? r.json() : Promise.reject(new Error(`status ${r.status}`))))
      .then(async (data: unknown) => {
        if (typeof data !== "object" || data === null || Array.isArray(data))
          throw new Error("not an animation");
        const Player = await player;
        if (!abort.signal.aborted) setLoaded({ state: "ready", data, Player });
      })
      .catch(() => {
        if (!abort.signal.aborted) setLoaded({ state: "failed" });
      });
    return () => abort.abort();
  }, [url]);
  const box = { width, height, display: "flex", alignItems: "center", justifyContent: "center" } as const;
  if (loaded.state === "failed")
    return (
      <div style={box} data-lottie-view="failed">
        {fallback}
      </div>
    );
  if (loaded.state === "loading")
    return (
      <div style={box} data-lottie-view="loading">
        {loading}
      </div>
    );
  return (
    <div style={box} data-lottie-view="ready">
      <Fallback fallback={fallback}>
        <loaded.Player src={loaded.data} autoplay loop style={{ width: "100%", height: "100%" }} />
      </Fallback>
    </div>
  );
}
