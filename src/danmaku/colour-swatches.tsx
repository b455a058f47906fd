import { observer } from "mobx-react-lite";
import { type Color, cssColor } from "../core/theme-colors.ts";
import type { Rx } from "../toolkit/rx.ts";
import type { DanmakuFeed } from "./danmaku-feed.ts";
import css from "./danmaku-send.module.css";
import "../ui/fixed-colors.css";
import { fixedArgb } from "../ui/fixed-colors.ts";

/** The ten colours offered when the configuration names none. */
export const builtInDanmakuColors: readonly Color[] = [
  fixedArgb.red,
  fixedArgb.pink,
  fixedArgb.purple,
  fixedArgb.deepPurple,
  fixedArgb.indigo,
  fixedArgb.blue,
  fixedArgb.lightBlue,
  fixedArgb.cyan,
  fixedArgb.teal,
  fixedArgb.green,
];

/** The configured colours ("colors_user") when there are any, else the built-in ten. */
export function danmakuColorChoices(configured: readonly Color[]): readonly Color[] {
  return configured.length > 0 ? configured : builtInDanmakuColors;
}

/** One round swatch per colour; the selected one is larger and ringed. */
export const ColourSwatches = observer(function ColourSwatches(props: {
  readonly colors: readonly Color[];
  readonly selected: Rx<Color>;
}) {
  const current = props.selected.value;
  return (
    <div className={css.swatches} data-testid="danmaku-swatches">
      {props.colors.map((c, i) => {
        const on = c === current;
        const side = on ? 30 : 24;
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a configured list may repeat a colour
            key={i}
            type="button"
            aria-label={cssColor(c)}
            aria-pressed={on}
            className={on ? `${css.swatch} ${css.swatchSelected}` : css.swatch}
            style={{ width: side, height: side, background: cssColor(c) }}
            onClick={() => {
              props.selected.value = c;
            }}
          />
        );
      })}
    </div>
  );
});

/** The page's colour choices, selecting into the page's shared colour. */
export function FeedColourSwatches(props: { readonly feed: DanmakuFeed }) {
  return (
    <ColourSwatches
      colors={danmakuColorChoices(props.feed.app.danmakuConfig().colors_user)}
      selected={props.feed.page.color}
    />
  );
}
