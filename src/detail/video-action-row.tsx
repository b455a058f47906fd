/*
 * Draws the buttons that the app config lists for the "play" position and runs the tapped one. The
 * row measures its width, splits it by the number of entries and hands each entry to a button. A
 * button classifies its entry with `videoActionOf`, and that one result picks both its look and
 * the branch a tap takes. The branches pass the work on to the page, its player controller or the
 * navigator.
 */
import { observer } from "mobx-react-lite";
import { useRef, useState } from "react";
import { appNavigator } from "../core/app-navigation.ts";
import { parseHexColor } from "../core/colors.ts";
import { type Color, withOpacity } from "../core/theme-colors.ts";
import type { MenuItem } from "../models/menu-items.ts";
import { adaptiveFontSize } from "../toolkit/units.ts";
import { fixedArgb, fixedColors } from "../ui/fixed-colors.ts";
import { buildAppIcon } from "../ui/icons.tsx";
import { openMenuItem } from "../ui/route-links.ts";
import { FadeText } from "../ui/text-effects.tsx";
import { isDarkTheme } from "../ui/theme-view.ts";
import { useResizeMeasure } from "../ui/use-resize-measure.ts";
import type { DetailPageView } from "./detail-page-view.ts";
import styles from "./video-action-row.module.css";
import { actionBoxWidth, type VideoActionKind, videoActionOf } from "./video-actions.ts";

const dimWhite = withOpacity(fixedArgb.white, 0.7);
const defaultIconSize = 25;

const defaultIconColor = (): Color => (isDarkTheme() ? dimWhite : parseHexColor(fixedColors.grey600));

/** Feedback needs a signed-in user: the sign-in page first, and the feedback page only after it. */
async function openFeedback(page: DetailPageView): Promise<void> {
  const nav = appNavigator();
  const app = page.appController;
  if (!app.currentUser.peek()) {
    await nav?.toNamed("/login");
    // The sign-in page can end without a sign-in, so the user is read again; whoever backed out
    // doesn't reach the feedback page.
    if (!app.currentUser.peek()) return;
  }
  (document.activeElement as HTMLElement | null)?.blur?.();
  // Video and episode are read after the sign-in wait, so the feedback page gets the values of
  // this moment, not those of the tap.
  const s = page.playState;
  await nav?.toNamed("/feedback", {
    args: { video: s.video.peek(), eps: s.currentEpisode.peek(), player: s.source },
  });
}

function runAction(kind: VideoActionKind, item: MenuItem, page: DetailPageView): void {
  const player = page.playerController;
  switch (kind) {
    case "favorite":
      void player.toggleFavoriteGuarded();
      return;
    case "feedback":
      void openFeedback(page);
      return;
    case "refresh":
      player.reloadCurrentEpisode();
      return;
    case "download":
      page.openDownloadPicker();
      return;
    case "cast":
      void player.requireLoginForCast();
      return;
    case "share":
      page.shareVideo();
      return;
    case "menu":
      // An entry with no action and an empty url has nothing to open, so its tap does nothing.
      if (item.action !== undefined || item.url !== "")
        void openMenuItem(item.url, item, item.paramsMap ?? {});
  }
}

/** The favourite button's look follows the play state's flag. */
function favoriteLook(item: MenuItem, favorite: boolean) {
  // Both states share this size, so a toggle doesn't resize the icon; an `iconSize` of 28 is drawn
  // at 25.
  const size = (item.iconSize ?? adaptiveFontSize(defaultIconSize)) - 3;
  if (favorite)
    return {
      icon: item.icon !== "" ? item.icon : "assets/images/favorite.svg",
      color: item.iconColor ?? parseHexColor(fixedColors.orange),
      label: "取消",
      size,
    };
  // The entry's own icon and color belong to the "on" state; "off" takes them from `lightIn`. They
  // fall back separately, so a variant with an empty icon still lends its color.
  const variant = item.lightIn;
  return {
    icon: variant && variant.icon !== "" ? variant.icon : "assets/images/favorite_r.svg",
    color: variant?.iconColor ?? defaultIconColor(),
    label: item.name,
    size,
  };
}

const ActionButton = observer(function ActionButton({
  item,
  page,
  width,
}: {
  readonly item: MenuItem;
  readonly page: DetailPageView;
  readonly width: number;
}) {
  const kind = videoActionOf(item);
  const look =
    kind === "favorite"
      ? favoriteLook(item, page.playState.favorite.value)
      : {
          icon: item.icon,
          color: item.iconColor ?? defaultIconColor(),
          label: item.name,
          size: item.iconSize ?? adaptiveFontSize(defaultIconSize),
        };
  return (
    <button
      type="button"
      className={styles.button}
      style={{ width }}
      data-testid={`player-${kind}`}
      data-action={kind}
      onClick={() => runAction(kind, item, page)}
    >
      {buildAppIcon(look.icon, look.size, look.color)}
      <FadeText className={styles.label}>{look.label}</FadeText>
    </button>
  );
});

/** The server's buttons for the detail page (menu entries placed at "play"), sharing the row's width. */
export const VideoActionRow = observer(function VideoActionRow({ page }: { readonly page: DetailPageView }) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useResizeMeasure(ref, (el) => setWidth(el.clientWidth), []);
  const items = page.appController.appConfig.value?.bottoms.byPosition("play") ?? [];
  // A row 360 wide with 5 entries gives 72 to each; with one entry or none the full width comes
  // back, so nothing is divided by zero.
  const box = actionBoxWidth(width, items.length);
  // The row element is rendered even at width 0, because it must exist to be measured; the buttons
  // follow once the width is known.
  return (
    <div
      ref={ref}
      className={styles.row}
      data-testid="video-action-row"
      data-dark={isDarkTheme() || undefined}
    >
      {width > 0 && items.map((item) => <ActionButton key={item.code} item={item} page={page} width={box} />)}
    </div>
  );
});
