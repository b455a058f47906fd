import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { appNavigator } from "../../../core/app-navigation.ts";
import { clock, type TimerHandle } from "../../../toolkit/clock.ts";
import type { RoutePageProps } from "../../../toolkit/navigator.ts";
import { overlays } from "../../../toolkit/overlays.ts";
import { registry } from "../../../toolkit/registry.ts";
import { FullscreenPlayerFrame } from "../../../ui/page-fragments.tsx";
import { playerViewHost } from "../player-view-host.ts";
import type { ScreenPlayer } from "../screen-player.ts";
import { buildVideoSurface } from "../video-surface.tsx";
import {
  type FullscreenPlayer,
  type FullscreenRouteArgs,
  isFullscreenRouteArgs,
  toggleFullscreen,
} from "./fullscreen-route.ts";
import css from "./screen-buttons.module.css";
import { PlayerScreenButtons } from "./screen-buttons.tsx";
import { screenPlatformKey } from "./screen-platform.ts";

export const fullscreenPlayDelayMs = 50;

const isScreenPlayer = (p: FullscreenPlayer): p is ScreenPlayer => "sources" in p && "kernelCandidates" in p;

/** The picture at the page's size with the two buttons, when the page brings no body of its own. */
const PlainFullscreenPlayer = observer(function PlainFullscreenPlayer(props: {
  readonly player: FullscreenPlayer;
  readonly size: { readonly width: number; readonly height: number };
}) {
  const { player, size } = props;
  const box = { maxWidth: size.width, maxHeight: size.height };
  const screen = isScreenPlayer(player) ? player : undefined;
  return (
    <>
      <div className={css.picture}>
        {screen ? buildVideoSurface(box, playerViewHost(screen)) : player.videoView(box)}
      </div>
      <PlayerScreenButtons player={screen} />
    </>
  );
});

/**
 * After the first frame the flag goes up, and 50 ms later the back end plays and refreshes (a body of
 * the page's own does that itself). Every way out (a back, the browser leaving document fullscreen,
 * Escape) pops this route, and the leave steps follow its completion.
 */
function useFullscreenPage(entryId: string, args: FullscreenRouteArgs | undefined): void {
  useEffect(() => {
    if (!args) return;
    const { player } = args;
    const nav = appNavigator();
    let mounted = true;
    let playTimer: TimerHandle | undefined;
    clock().afterFrame(() => {
      if (!mounted || args.body) return;
      player.playState.fullscreen.value = true;
      playTimer = clock().setTimeout(() => {
        void player.engines
          .playerEnginePlay()
          .then(() => player.engines.backEnd.peek()?.refreshSurface())
          .catch(() => undefined);
      }, fullscreenPlayDelayMs);
    });
    const onTop = () => nav?.top?.id === entryId;
    const unguard = nav?.guardPop(entryId, () => nav.back());
    const offExit = registry.find(screenPlatformKey).onDocumentFullscreenExit(() => {
      if (onTop()) nav?.back();
    });
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || overlays.hasModal || !onTop()) return;
      e.preventDefault();
      void toggleFullscreen(player);
    };
    window.addEventListener("keydown", onKey);
    const root = document.documentElement;
    root.dataset.playerFullscreen = "";
    return () => {
      delete root.dataset.playerFullscreen;
      mounted = false;
      clock().clearTimeout(playTimer);
      unguard?.();
      offExit();
      window.removeEventListener("keydown", onKey);
    };
  }, [entryId, args]);
}

/** The fullscreen route's page: the player full size, rounded while in picture-in-picture. */
export const FullscreenPlayerPage = observer(function FullscreenPlayerPage({ entry }: RoutePageProps) {
  const args = isFullscreenRouteArgs(entry.args) ? entry.args : undefined;
  useFullscreenPage(entry.id, args);
  if (!args) return <div className={css.page} />;
  const { player, body } = args;
  if (body) return <div className={css.page}>{body()}</div>;
  return (
    <div className={css.page} data-testid="fullscreen-player">
      <FullscreenPlayerFrame
        rounded={player.playState.inPictureInPicture.value}
        overlay={(size) => <PlainFullscreenPlayer player={player} size={size} />}
      />
    </div>
  );
});
