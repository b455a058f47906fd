/*
 * Draws the settings sheet of the player and writes the user's choices back. The rows are
 * observers that read the host's rx values while rendering, so a write from a row, or from
 * elsewhere, comes back as a redraw. Settings of one video are replaced as a whole object through
 * updatePerVideo, while global ones are changed in place and announced by updatePreferences.
 * Kernel switches and the sleep timer go through their own functions. The outermost component
 * picks the layout from the fullscreen flag.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { realText } from "../../../core/json-read.ts";
import type { PlayerType } from "../../../models/player-type.ts";
import type { Rx } from "../../../toolkit/rx.ts";
import { Glyph } from "../../../ui/glyphs.tsx";
import { onSurfaceCss, primaryCss, surfaceCss } from "../../../ui/theme-view.ts";
import { showTimedToast } from "../../../ui/toasts.ts";
import { aspectChoices } from "../../settings/aspect-choice.ts";
import { type PerVideoFields, PerVideoPlayerConfig } from "../../settings/per-video-config.ts";
import type { PlayerSettings } from "../../settings/player-settings.ts";
import { describeDurationText } from "../../source/play-source-controller.ts";
import css from "./player-settings-panel.module.css";
import {
  customSleepMaxMinutes,
  customSleepMinutes,
  type SleepTimerState,
  setCustomSleepMinutes,
  setSleepTimer,
  sleepRemainingText,
  sleepTimerModes,
} from "./sleep-timer.ts";
import "../../../ui/fixed-colors.css";

export const hardwareAccelerationToast = "设置已保存，重新播放后生效";
/**
 * The upper end of both skip sliders, five minutes; their lower end is 0.
 */
export const skipSliderMaxSeconds = 300;

/** The play-state values the panel reads and writes. */
export interface SettingsPanelState extends SleepTimerState {
  readonly fullscreen: Rx<boolean>;
  readonly kernel: Rx<PlayerType>;
  readonly perVideoSettings: Rx<PerVideoPlayerConfig>;
}

/** Everything the panel shows and changes; it keeps no state of its own. */
export interface SettingsPanelHost {
  readonly state: SettingsPanelState;
  /** The global player settings. */
  readonly preferences: Rx<PlayerSettings>;
  /** The configured speed list, in the configuration's order. */
  readonly speedList: readonly number[];
  /**
   * Selects the short variant of the bottom sheet's style and has no effect in fullscreen.
   */
  readonly isShortDrama: boolean;
  readonly isTablet: boolean;
  /**
   * Called whenever the kernel row renders; the map's order is the order of the chips.
   */
  kernelDisplayNames(): ReadonlyMap<PlayerType, string>;
  /**
   * May reject; the kernel row drops the rejection, so any message to the user has to come from
   * the implementation.
   */
  switchPlayerKernel(kernel: PlayerType): Promise<void>;
}

const chevronLeft = 0xe15e;
const chevronRight = 0xe15f;

/**
 * Builds a new config instead of editing the old one, so the rx value receives a different object.
 * Fields missing from `change` are carried over: { startSkip: 90 } leaves endSkip and isSkip as
 * they were.
 */
function updatePerVideo(host: SettingsPanelHost, change: Partial<PerVideoFields>): void {
  const v = host.state.perVideoSettings;
  v.value = new PerVideoPlayerConfig({ ...v.peek(), ...change });
}

/** Global settings change in place; the refresh tells the watchers (and the delayed save). */
function updatePreferences(host: SettingsPanelHost, change: (p: PlayerSettings) => void): void {
  // The change has to come before the refresh, or the watchers would read the old setting when
  // they are told.
  change(host.preferences.peek());
  host.preferences.refresh();
}

/**
 * A controlled checkbox: it shows `checked` from the settings, and a press only reports the wanted
 * state. If the caller doesn't store it, the switch falls back.
 */
function Switch(props: { readonly label: string; readonly checked: boolean; onChange(on: boolean): void }) {
  return (
    <input
      type="checkbox"
      role="switch"
      aria-label={props.label}
      aria-checked={props.checked}
      checked={props.checked}
      onChange={(e) => props.onChange(e.currentTarget.checked)}
    />
  );
}

/**
 * A press reports to the caller and nothing more; the highlight follows `selected`, which the rows
 * derive from the stored setting. The theme colour is set inline because it is computed at run
 * time.
 */
function Chip(props: {
  readonly label: string;
  readonly selected: boolean;
  readonly width?: string;
  readonly group: string;
  onPress(): void;
}) {
  return (
    <button
      type="button"
      className={props.selected ? `${css.chip} ${css.chipSelected}` : css.chip}
      aria-pressed={props.selected}
      data-chip-group={props.group}
      style={{
        ...(props.selected && { background: primaryCss() }),
        ...(props.width !== undefined && { width: props.width }),
      }}
      onClick={props.onPress}
    >
      {props.label}
    </button>
  );
}

/**
 * The slider moves freely because of step "any", and the value is cut to a whole number before it
 * is reported: 89.7 gives 89. Changes are reported during the drag, not just at its end. The
 * arrows on both sides appear in portrait only.
 */
function SliderLine(props: {
  readonly label: string;
  readonly max: number;
  readonly value: number;
  readonly portrait: boolean;
  onChange(value: number): void;
}) {
  return (
    <div className={css.sliderRow}>
      {props.portrait && <Glyph code={chevronLeft} size={18} />}
      <input
        type="range"
        className={css.slider}
        aria-label={props.label}
        min={0}
        max={props.max}
        step="any"
        value={props.value}
        onChange={(e) => props.onChange(Math.trunc(Number(e.currentTarget.value)))}
      />
      {props.portrait && <Glyph code={chevronRight} size={18} />}
    </div>
  );
}

const SkipRows = observer(function SkipRows({ host }: { readonly host: SettingsPanelHost }) {
  // One read covers the switch, both labels and both sliders, as each write replaces the whole
  // config.
  const c = host.state.perVideoSettings.value;
  const portrait = !host.state.fullscreen.value;
  return (
    <>
      <div className={css.titleRow}>
        <span className={css.title}>跳片头片尾</span>
        <Switch
          label="跳片头片尾"
          checked={c.isSkip}
          onChange={(on) => updatePerVideo(host, { isSkip: on })}
        />
      </div>
      <div className={css.label}>{`片头时长: ${describeDurationText(c.startSkip)}`}</div>
      <SliderLine
        label="片头时长"
        max={skipSliderMaxSeconds}
        value={c.startSkip}
        portrait={portrait}
        onChange={(v) => updatePerVideo(host, { startSkip: v })}
      />
      <div className={css.label}>{`片尾时长: ${describeDurationText(c.endSkip)}`}</div>
      <SliderLine
        label="片尾时长"
        max={skipSliderMaxSeconds}
        value={c.endSkip}
        portrait={portrait}
        onChange={(v) => updatePerVideo(host, { endSkip: v })}
      />
    </>
  );
});

/**
 * Runs inside KernelRow's render, so its read of the fullscreen flag makes that row redraw on a
 * change. A tablet returns earlier, since its width is the same in both layouts.
 */
function kernelChipWidth(host: SettingsPanelHost): string {
  if (host.isTablet) return "120px";
  return host.state.fullscreen.value ? "80px" : "calc(100px * var(--dw, 1))";
}

/**
 * The marked chip follows the kernel in the play state, not the press, so after a failed switch
 * the mark stays with whatever kernel the state holds.
 */
const KernelRow = observer(function KernelRow({ host }: { readonly host: SettingsPanelHost }) {
  const current = host.state.kernel.value;
  const width = kernelChipWidth(host);
  return (
    <>
      <div className={css.label}>播放器内核</div>
      <div className={css.chips}>
        {[...host.kernelDisplayNames()].map(([kernel, name]) => (
          <Chip
            key={kernel}
            group="kernel"
            label={name}
            width={width}
            selected={kernel === current}
            onPress={() => void host.switchPlayerKernel(kernel).catch(() => undefined)}
          />
        ))}
      </div>
    </>
  );
});

const LongPressRow = observer(function LongPressRow({ host }: { readonly host: SettingsPanelHost }) {
  const current = host.preferences.value.longPressSpeed;
  // Sorted on a copy, because sort works in place and the list belongs to the configuration. The
  // fastest speed comes first: 1, 3, 2 becomes 3, 2, 1.
  const speeds = [...host.speedList].sort((a, b) => b - a);
  return (
    <>
      <div className={css.label}>长按倍速</div>
      <div className={css.chips}>
        {speeds.map((speed) => (
          <Chip
            key={speed}
            group="long-press"
            label={realText(speed)}
            selected={speed === current}
            onPress={() =>
              updatePreferences(host, (p) => {
                p.longPressSpeed = speed;
              })
            }
          />
        ))}
      </div>
    </>
  );
});

/**
 * Chips are matched by object identity, so a stored choice must be one of the objects in
 * aspectChoices; an equal copy would leave them all unmarked.
 */
const AspectRow = observer(function AspectRow({ host }: { readonly host: SettingsPanelHost }) {
  // The video's own picture size when it has one, else the global one.
  const current = host.state.perVideoSettings.value.aspectRatio ?? host.preferences.value.aspectRatio;
  return (
    <>
      <div className={css.label}>画面尺寸</div>
      <div className={css.chips}>
        {aspectChoices.map((choice) => (
          <Chip
            key={choice.code}
            group="aspect"
            label={choice.label}
            selected={choice === current}
            onPress={() =>
              updatePreferences(host, (p) => {
                p.aspectRatio = choice;
              })
            }
          />
        ))}
      </div>
    </>
  );
});

/**
 * The slider exists only in the "time" mode, where its position is worked out from sleepAt. It
 * keeps no minutes of its own: a drag goes to setCustomSleepMinutes, and the new state moves it.
 */
const SleepRows = observer(function SleepRows({ host }: { readonly host: SettingsPanelHost }) {
  const s = host.state;
  const mode = s.sleepMode.value;
  const at = s.sleepAt.value;
  return (
    <>
      <div className={css.titleRow}>
        <span>定时关闭</span>
        <span className={css.remaining} data-testid="sleep-remaining">
          {sleepRemainingText(mode, at)}
        </span>
      </div>
      {mode === "time" && (
        <SliderLine
          label="定时关闭分钟"
          max={customSleepMaxMinutes}
          value={customSleepMinutes(at)}
          portrait={!s.fullscreen.value}
          onChange={(minutes) => setCustomSleepMinutes(s, minutes)}
        />
      )}
      <div className={css.chips}>
        {sleepTimerModes.map((m) => (
          <Chip
            key={m.mode}
            group="sleep"
            label={m.label}
            selected={m.mode === mode}
            onPress={() => setSleepTimer(s, m.mode)}
          />
        ))}
      </div>
    </>
  );
});

/**
 * The title doubles as the switch's accessible name, because the visible text is not tied to the
 * input by a label element.
 */
function SwitchRow(props: {
  readonly title: string;
  readonly subtitle: string;
  readonly checked: boolean;
  onChange(on: boolean): void;
}) {
  return (
    <div className={css.switchRow}>
      <span>
        {props.title}
        <span className={css.subtitle}>{props.subtitle}</span>
      </span>
      <Switch label={props.title} checked={props.checked} onChange={props.onChange} />
    </div>
  );
}

const PlaybackSwitches = observer(function PlaybackSwitches({ host }: { readonly host: SettingsPanelHost }) {
  // An in-place change leaves this the same object, so the row depends on the refresh in
  // updatePreferences to be drawn again.
  const p = host.preferences.value;
  return (
    <>
      <SwitchRow
        title="硬件加速"
        subtitle="如不能快进，画面声音不同步请尝试关闭"
        checked={p.useHardwareAcceleration}
        onChange={(on) => {
          updatePreferences(host, (prefs) => {
            prefs.useHardwareAcceleration = on;
          });
          // Shown after the setting is stored, for switching on as well as off.
          showTimedToast(hardwareAccelerationToast);
        }}
      />
      <SwitchRow
        title="暂停图标"
        subtitle="关闭后，暂停不显示暂停图标"
        checked={p.isShowPauseIcon}
        onChange={(on) =>
          updatePreferences(host, (prefs) => {
            prefs.isShowPauseIcon = on;
          })
        }
      />
    </>
  );
});

/** The column of rows, scrolling vertically. */
export const PlayerSettingsRows = observer(function PlayerSettingsRows({
  host,
}: {
  readonly host: SettingsPanelHost;
}) {
  // The flag changes the style here and is repeated as a data attribute; the rows and their order
  // are the same in both layouts.
  const fullscreen = host.state.fullscreen.value;
  return (
    <div
      className={fullscreen ? `${css.panel} ${css.fullscreen}` : css.panel}
      data-testid="player-settings"
      data-fullscreen={String(fullscreen)}
    >
      <SkipRows host={host} />
      <KernelRow host={host} />
      <LongPressRow host={host} />
      <AspectRow host={host} />
      <SleepRows host={host} />
      <PlaybackSwitches host={host} />
    </div>
  );
});

/**
 * Supplies the background and text colour of the theme, which the bare rows do not set themselves.
 */
function SheetContainer(props: { readonly short: boolean; readonly children: ReactNode }) {
  return (
    <div
      className={props.short ? `${css.sheet} ${css.sheetShort}` : css.sheet}
      style={{ background: surfaceCss(), color: onSurfaceCss() }}
    >
      {props.children}
    </div>
  );
}

export function buildPlayerSettingsPanel(host: SettingsPanelHost): ReactNode {
  return <PlayerSettingsRows host={host} />;
}

/** Unwrapped on the fullscreen side sheet, in the bottom sheet's container otherwise. */
export function buildSettingsPanelBody(host: SettingsPanelHost): ReactNode {
  const rows = buildPlayerSettingsPanel(host);
  // Reads `value` and not `peek()`, so an observer that calls this while rendering is redrawn when
  // fullscreen changes.
  return host.state.fullscreen.value ? (
    rows
  ) : (
    <SheetContainer short={host.isShortDrama}>{rows}</SheetContainer>
  );
}

/** The choice between the two layouts is made anew whenever the fullscreen flag changes. */
export const PlayerSettingsPanel = observer(function PlayerSettingsPanel({
  host,
}: {
  readonly host: SettingsPanelHost;
}) {
  // Called as a plain function, which makes the fullscreen read part of this observer's own
  // render. Changing layout mounts the rows anew; no setting is lost, as they all live in the
  // host.
  return buildSettingsPanelBody(host);
});
