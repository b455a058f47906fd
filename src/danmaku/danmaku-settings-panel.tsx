/*
 * Builds the danmaku settings panel in two layouts, chips in a bottom sheet for portrait and
 * switches in a side panel for fullscreen, both drawn from the same option and slider tables. The
 * global preferences hold the state: components read the stored style reactively, and a change to
 * it goes through one writer that replaces the style with a changed copy. In portrait some sliders
 * also hand the renderer the new style directly. Until a first change is stored there is no style,
 * and labels, sliders and toggles fall back to values of their own.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import {
  copyStyle,
  type DanmakuStyle,
  type DanmakuStyleChanges,
  panelDefaultStyle,
} from "../models/danmaku-settings.ts";
import { overlays } from "../toolkit/overlays.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { onSurfaceCss, primaryCss, surfaceCss } from "../ui/theme-view.ts";
import type { DanmakuPreferences } from "./danmaku-ports.ts";
import css from "./danmaku-settings-panel.module.css";
import type { DanmakuCanvasHandle } from "./renderer/danmaku-canvas-handle.ts";
import "../ui/fixed-colors.css";

/** What the panel works on: the global preferences and the page's renderer, if any. */
export interface DanmakuSettingsTarget {
  readonly preferences: DanmakuPreferences;
  /**
   * Used only for the direct update from a portrait slider; without a renderer the change is still
   * stored.
   */
  readonly canvas: DanmakuCanvasHandle | undefined;
  /**
   * A plain boolean rather than a reactive value, so an open panel does not follow a later switch
   * of fullscreen by itself. It picks the layout and decides whether sliders reach the renderer.
   */
  readonly isFullscreen: boolean;
}

/** Stores a copy of the stored style (the panel's defaults when none) with the one change. */
export function writeDanmakuStyle(preferences: DanmakuPreferences, change: DanmakuStyleChanges): void {
  preferences.update((p) => {
    // The style object is replaced, not edited, so a style read earlier keeps its values. The
    // first change stores a complete style: opacity 0.4 on an empty record gives the panel's
    // defaults with only the opacity replaced.
    p.danmakuOption = copyStyle(p.danmakuOption ?? panelDefaultStyle(), change);
    return undefined;
  });
}

/**
 * One on/off setting, shared by both layouts: `chip` is the short portrait text and `row` the
 * longer fullscreen one. `change` returns only the fields to replace, and both texts serve as
 * React keys, so they must stay unique.
 */
interface TypeOption {
  readonly chip: string;
  readonly row: string;
  readonly selected: (s: DanmakuStyle) => boolean;
  readonly change: (on: boolean) => DanmakuStyleChanges;
}

const typeOptions: readonly TypeOption[] = [
  { chip: "隐藏顶部", row: "隐藏顶部弹幕", selected: (s) => s.hideTop, change: (on) => ({ hideTop: on }) },
  {
    chip: "隐藏底部",
    row: "隐藏底部弹幕",
    selected: (s) => s.hideBottom,
    change: (on) => ({ hideBottom: on }),
  },
  {
    chip: "隐藏滚动",
    row: "隐藏滚动弹幕",
    selected: (s) => s.hideScroll,
    change: (on) => ({ hideScroll: on }),
  },
  {
    chip: "弹幕描边",
    row: "弹幕描边",
    // The setting is a width, not a flag. A stored width of 1.5 shows as on, but switching off and
    // on again gives 2, since the earlier width is not remembered.
    selected: (s) => s.strokeWidth > 0,
    change: (on) => ({ strokeWidth: on ? 2.0 : 0.0 }),
  },
  {
    chip: "海量模式",
    row: "海量弹幕模式",
    selected: (s) => s.massiveMode,
    change: (on) => ({ massiveMode: on }),
  },
  {
    chip: "字幕空间",
    row: "为字幕预留空间",
    selected: (s) => s.safeArea,
    change: (on) => ({ safeArea: on }),
  },
];

/**
 * Cuts instead of rounding: 0.355 shows as 35%.
 */
const percent = (v: number) => `${Math.trunc(v * 100)}%`;

interface SliderDef {
  /**
   * Also the name of the style field, as the change is built from it, so a key must match a
   * numeric field of the style exactly.
   */
  readonly key: "fontSize" | "opacity" | "area" | "duration";
  /** Code points of the icon font, before and after the slider. */
  readonly icons: readonly number[];
  readonly min: number;
  readonly max: number;
  readonly step: number;
  /**
   * Where the thumb stands while no style is stored. It is for display only and is not written
   * until the slider moves.
   */
  readonly fallback: number;
  /**
   * Gets the style possibly undefined, because a label is needed before anything has been stored.
   */
  readonly label: (s: DanmakuStyle | undefined, fullscreen: boolean) => string;
  /** Portrait also hands the renderer the new value at once. */
  readonly toCanvas: boolean;
}

/**
 * Both layouts draw the sliders in this order. The icons appear in portrait only, and a second
 * one, after the slider, only where two are given.
 */
const sliders: readonly SliderDef[] = [
  {
    key: "fontSize",
    icons: [0xf058a, 0xf058b],
    min: 12,
    max: 24,
    step: 1,
    fallback: 16,
    label: (s) => `字体大小: ${s ? Math.trunc(s.fontSize) : 14}`,
    toCanvas: false,
  },
  {
    key: "opacity",
    icons: [0xe459],
    min: 0.1,
    max: 1,
    step: 0.01,
    fallback: 1,
    label: (s) => `不透明度: ${s ? percent(s.opacity) : "100%"}`,
    toCanvas: true,
  },
  {
    key: "area",
    icons: [0xe1a3],
    min: 0.1,
    max: 1,
    step: 0.01,
    fallback: 1,
    label: (s, fullscreen) => `显示区域: ${s ? percent(s.area) : fullscreen ? "35%" : "100%"}`,
    toCanvas: false,
  },
  {
    key: "duration",
    icons: [0xe662],
    min: 1,
    max: 30,
    step: 0.1,
    fallback: 10,
    // Shows the stored seconds, not those scaled by playback speed: a stored 15 reads 15.0 even
    // when double speed makes the text cross in 7.5.
    label: (s) => `滚动时间: ${s ? s.duration.toFixed(1) : "10"}秒`,
    toCanvas: true,
  },
];

/**
 * A controlled checkbox: its state comes from `checked`, so it moves only once the change has
 * reached the preferences and the parent renders again.
 */
function Switch(props: {
  readonly checked: boolean;
  readonly label: string;
  readonly onChange: (on: boolean) => void;
}) {
  return (
    <input
      type="checkbox"
      role="switch"
      aria-checked={props.checked}
      aria-label={props.label}
      checked={props.checked}
      onChange={(e) => props.onChange(e.currentTarget.checked)}
    />
  );
}

const SliderBlock = observer(function SliderBlock(props: {
  readonly slider: SliderDef;
  readonly target: DanmakuSettingsTarget;
}) {
  const { slider, target } = props;
  // Read through `value` inside the observer, so each block redraws when the stored style changes,
  // including by its own input.
  const stored = target.preferences.value.danmakuOption;
  const portrait = !target.isFullscreen;
  const onInput = (value: number) => {
    // The opacity slider at 0.4 gives { opacity: 0.4 }; the other fields come from the style this
    // is merged into.
    const change: DanmakuStyleChanges = { [slider.key]: value };
    // Straight to the renderer first: the stored style then follows with the speed's duration.
    if (portrait && slider.toCanvas && target.canvas)
      target.canvas.updateStyle(copyStyle(stored ?? panelDefaultStyle(), change));
    // Runs for each slider in both layouts. In fullscreen it is the only effect, so the renderer
    // learns of the change through the preferences.
    writeDanmakuStyle(target.preferences, change);
  };
  return (
    <>
      <div className={css.label}>{slider.label(stored, target.isFullscreen)}</div>
      <div className={css.sliderRow}>
        {portrait && slider.icons[0] !== undefined && <Glyph code={slider.icons[0]} size={20} />}
        <input
          type="range"
          className={css.slider}
          aria-label={slider.key}
          min={slider.min}
          max={slider.max}
          step={slider.step}
          value={stored?.[slider.key] ?? slider.fallback}
          onChange={(e) => onInput(Number(e.currentTarget.value))}
        />
        {portrait && slider.icons[1] !== undefined && <Glyph code={slider.icons[1]} size={20} />}
      </div>
    </>
  );
});

const ShowSwitch = observer(function ShowSwitch(props: { readonly target: DanmakuSettingsTarget }) {
  const prefs = props.target.preferences;
  return (
    <div className={css.titleRow}>
      <span>显示弹幕</span>
      <Switch
        label="显示弹幕"
        checked={prefs.value.isShowDanmu}
        onChange={(on) =>
          prefs.update((p) => {
            // Touches the flag alone; the stored style is kept, so switching danmaku off and on
            // loses no settings.
            p.isShowDanmu = on;
            return undefined;
          })
        }
      />
    </div>
  );
});

/** The panel's body under the bottom sheet (portrait). */
export const DanmakuSettingsPortrait = observer(function DanmakuSettingsPortrait(props: {
  readonly target: DanmakuSettingsTarget;
}) {
  const { target } = props;
  const stored = target.preferences.value.danmakuOption;
  return (
    <div className={css.portrait} data-testid="danmaku-settings">
      <ShowSwitch target={target} />
      {sliders.map((s) => (
        <SliderBlock key={s.key} slider={s} target={target} />
      ))}
      <div className={css.titleRow}>弹幕类型设置</div>
      <div className={css.chips}>
        {typeOptions.map((o) => {
          // With no stored style each chip reads as off, so the first tap asks for on. A chip
          // reports no new state of its own, which is why the click passes the negation.
          const selected = stored !== undefined && o.selected(stored);
          return (
            <button
              key={o.chip}
              type="button"
              aria-pressed={selected}
              className={selected ? `${css.chip} ${css.chipSelected}` : css.chip}
              style={selected ? { background: primaryCss() } : undefined}
              onClick={() => writeDanmakuStyle(target.preferences, o.change(!selected))}
            >
              {o.chip}
            </button>
          );
        })}
      </div>
    </div>
  );
});

/** The panel's body on the fullscreen side panel. */
export const DanmakuSettingsFullscreen = observer(function DanmakuSettingsFullscreen(props: {
  readonly target: DanmakuSettingsTarget;
}) {
  const { target } = props;
  // Undefined until a first change is stored, and the switches then show off. Unlike the chips, a
  // switch hands over its new state, so that goes to `change` as it is.
  const stored = target.preferences.value.danmakuOption;
  return (
    <div data-testid="danmaku-settings">
      <ShowSwitch target={target} />
      {sliders.map((s) => (
        <SliderBlock key={s.key} slider={s} target={target} />
      ))}
      {typeOptions.map((o) => (
        <div key={o.row} className={css.switchRow}>
          <span>{o.row}</span>
          <Switch
            label={o.row}
            checked={stored !== undefined && o.selected(stored)}
            onChange={(on) => writeDanmakuStyle(target.preferences, o.change(on))}
          />
        </div>
      ))}
    </div>
  );
});

/** The bottom sheet's rounded surface in the theme's colours. */
export const SheetFrame = observer(function SheetFrame(props: { readonly children: ReactNode }) {
  return (
    <div className={css.sheet} style={{ background: surfaceCss(), color: onSurfaceCss() }}>
      <div className={css.handle} />
      {props.children}
    </div>
  );
});

/** Opens the danmaku settings: a side panel while fullscreen, a bottom sheet otherwise. */
export function openDanmakuSettings(target: DanmakuSettingsTarget): Promise<unknown> {
  if (target.isFullscreen) {
    return overlays.open({
      kind: "loading",
      dismissible: true,
      // The barrier closes the panel only when the click landed on itself. Clicks inside the side
      // panel bubble up with another target, so using a slider or switch leaves it open.
      render: (close) => (
        // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the panel closes it; Escape does too
        // biome-ignore lint/a11y/useKeyWithClickEvents: the dialog's cancel event handles Escape
        <div
          className={css.barrier}
          data-testid="danmaku-settings-barrier"
          onClick={(e) => e.target === e.currentTarget && close()}
        >
          <aside className={css.side}>
            <DanmakuSettingsFullscreen target={target} />
          </aside>
        </div>
      ),
    }).result;
  }
  // The panel gets no close callback here; closing is left to the sheet.
  return overlays.sheet(() => (
    <SheetFrame>
      <DanmakuSettingsPortrait target={target} />
    </SheetFrame>
  ));
}
