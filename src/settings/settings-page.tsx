/*
 * Draws the settings page and the dialogs it opens. The page finds the SettingsController in the
 * registry and reads its Rx values while rendering, so a change made through the controller or its
 * ports comes back as a new render. Rows and switches hold no state: they show what they are given
 * and report taps. Choice dialogs resolve with the picked value, or with undefined when closed
 * without one, and the caller then passes the pick to the controller or the ports. Theme, update,
 * feedback and account rows hand over to other modules.
 */
import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode } from "react";
import { appGlobals } from "../core/app-globals.ts";
import { appNavigator } from "../core/app-navigation.ts";
import { deviceEnvironment } from "../core/device-identity.ts";
import { formatFileSize } from "../core/text-utils.ts";
import { appContext } from "../models/app-context.ts";
import type { RoutePageProps } from "../toolkit/navigator.ts";
import { type Close, overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { FormCard } from "../ui/account-forms.tsx";
import { AppBarBackIcon } from "../ui/app-bar.tsx";
import { fixedColors } from "../ui/fixed-colors.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { isDarkTheme, primaryCss } from "../ui/theme-view.ts";
import { checkUpdateFromSettings } from "../update/index.ts";
import { confirmLogout } from "../user/index.ts";
import { SettingsController } from "./settings-controller.ts";
import styles from "./settings-page.module.css";
import { openThemeModeDialog } from "./theme-mode-dialog.tsx";

const icon = {
  play_arrow: 0xe4cb,
  longPress: 0xe5e0,
  autoNext: 0xe5bd,
  fast_forward: 0xe258,
  cache: 0xe609,
  auto_delete: 0xe0ba,
  palette_outlined: 0xf24f,
  language: 0xe366,
  update: 0xe636,
  feedback_outlined: 0xf04f,
  info_outline: 0xe33d,
  account_box: 0xe042,
  logout: 0xe3b3,
  chevron_right: 0xe15f,
} as const;

/**
 * Shown in the dialog in this order, fastest first. A current rate that is not in the list, such
 * as 2.2, leaves every choice unselected.
 */
export const longPressRates = [5.0, 3.0, 2.0, 1.75, 1.5, 1.25, 1.0, 0.75, 0.5] as const;

/** A rate in its shortest form with at least one decimal, and "x": 3.0x, 1.25x. */
export function rateText(rate: number): string {
  // Only whole rates go through toFixed(1), which turns 5 into "5.0". Used on 1.75 it would round
  // to "1.8" and show a wrong rate.
  return `${Number.isInteger(rate) ? rate.toFixed(1) : String(rate)}x`;
}

/** The theme row's words; the two "simple" modes read as their plain ones. */
export function themeModeLabel(mode: string): string {
  // A mode outside these two pairs, known or not, falls through to the text for following the
  // system.
  if (mode === "light" || mode === "light_simple") return "浅色主题";
  if (mode === "dark" || mode === "dark_simple") return "深色主题";
  return "跟随系统";
}

/**
 * Falls back to Chinese for unknown codes, in step with localeOf in the controller.
 */
export const languageLabel = (code: string): string => (code === "en_US" ? "English" : "简体中文");

/**
 * One line of a section: icon, title, optional description and something at the end. A missing or
 * null end gives the chevron, so a row that should show something else must pass it.
 */
function Row(p: {
  readonly code: number;
  readonly title: string;
  readonly description?: string;
  readonly onTap?: () => void;
  readonly end?: ReactNode;
  readonly testId?: string;
}) {
  const body = (
    <>
      <Glyph code={p.code} size={22} />
      <span className={styles.texts}>
        <div className={styles.rowTitle}>{p.title}</div>
        {p.description !== undefined && <div className={styles.rowDescription}>{p.description}</div>}
      </span>
      {p.end ?? <Glyph code={icon.chevron_right} size={20} color={fixedColors.grey500} />}
    </>
  );
  // Without onTap the row is a plain div, so it takes no keyboard focus and does not present
  // itself as a button; the two cache size rows use this.
  if (!p.onTap)
    return (
      <div className={`${styles.row} ${styles.static}`} data-testid={p.testId}>
        {body}
      </div>
    );
  return (
    <button type="button" className={styles.row} data-testid={p.testId} onClick={p.onTap}>
      {body}
    </button>
  );
}

/**
 * The label wraps the checkbox, so a tap anywhere on the row toggles it. The checkbox is
 * controlled: it shows p.value, and the new position lasts only if onChange leads to a render with
 * the new value.
 */
function SwitchRow(p: {
  readonly code: number;
  readonly title: string;
  readonly description: string;
  readonly value: boolean;
  readonly onChange: (v: boolean) => void;
  readonly testId: string;
}) {
  return (
    <label className={styles.row} data-testid={p.testId}>
      <Glyph code={p.code} size={22} />
      <span className={styles.texts}>
        <div className={styles.rowTitle}>{p.title}</div>
        <div className={`${styles.rowDescription} ${styles.switchDescription}`}>{p.description}</div>
      </span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={p.value}
        className={styles.switch}
        checked={p.value}
        onChange={(e) => p.onChange(e.currentTarget.checked)}
      />
    </label>
  );
}

/**
 * An observer of its own because it reads the theme while rendering, so its title colour can
 * follow a theme change without relying on the page.
 */
const Section = observer(function Section(p: { readonly title: string; readonly children: ReactNode }) {
  return (
    <section style={{ marginBottom: 12 }}>
      <FormCard>
        <h2
          className={styles.sectionTitle}
          style={{ color: isDarkTheme() ? fixedColors.white : fixedColors.black }}
        >
          {p.title}
        </h2>
        {p.children}
      </FormCard>
    </section>
  );
});

/**
 * Takes the size as a function so that the Rx behind it is read in this component's render and not
 * in the page's. A new size then redraws this text alone.
 */
const SizeText = observer(function SizeText(p: {
  readonly c: SettingsController;
  readonly size: () => number;
}) {
  // isMeasuring belongs to the controller, not to one row, so both the watch and the download size
  // give way to a spinner during a measurement.
  if (p.c.isMeasuring.value) return <Spinner size={16} color={fixedColors.grey500} />;
  return <span className={styles.size}>{formatFileSize(p.size())}</span>;
});

const ClearButton = observer(function ClearButton(p: {
  readonly c: SettingsController;
  readonly kind: "video" | "download";
}) {
  // Both clear buttons read the same flag, so clearing one cache disables the two of them. This
  // matches clearVideoCaches, which ignores a call while another is running.
  const clearing = p.c.isClearing.value;
  return (
    <button
      type="button"
      className={styles.clearButton}
      disabled={clearing}
      data-testid={`clear-${p.kind}`}
      onClick={() => void p.c.clearVideoCaches(p.kind)}
    >
      {clearing && <Spinner size={14} color={fixedColors.white} />}
      {clearing ? "清除中..." : "清除缓存"}
    </button>
  );
});

/**
 * A list of choices that closes with the tapped value, with no separate confirm step. The label
 * doubles as the React key, so two choices must not share a label.
 */
function ChoiceDialog<T>(p: {
  readonly title: string;
  readonly choices: readonly T[];
  readonly label: (v: T) => string;
  readonly selected: (v: T) => boolean;
  readonly close: Close<T>;
}) {
  // Sets --primary on its own root, so the dialog's styles don't depend on being placed inside the
  // settings page.
  return (
    <div
      className={styles.dialog}
      role="dialog"
      aria-label={p.title}
      style={{ "--primary": primaryCss() } as CSSProperties}
    >
      <h2 className={styles.dialogTitle}>{p.title}</h2>
      {p.choices.map((v) => (
        <button
          key={p.label(v)}
          type="button"
          className={styles.choice}
          aria-pressed={p.selected(v)}
          onClick={() => p.close(v)}
        >
          <input type="radio" readOnly checked={p.selected(v)} tabIndex={-1} />
          {p.label(v)}
        </button>
      ))}
    </div>
  );
}

/**
 * Offers the controller's languages and waits until the pick has been applied and its write
 * attempted. Tapping the language already in use goes through the same path and stores the
 * snapshot again.
 */
export async function showLanguageDialog(c: SettingsController): Promise<void> {
  const code = await overlays.dialog<string>((close) => (
    <ChoiceDialog
      title="选择语言"
      choices={c.languages}
      label={languageLabel}
      selected={(v) => v === c.language.peek()}
      close={close}
    />
  ));
  // undefined means the dialog was closed without a choice, so nothing is changed or stored.
  if (code !== undefined) await c.changeLanguage(code);
}

export async function showLongPressSpeedDialog(c: SettingsController): Promise<void> {
  // Read once before the dialog opens, so the marked choice stays put even if the switches change
  // meanwhile.
  const current = c.ports.playback.peek().longPressSpeed;
  const rate = await overlays.dialog<number>((close) => (
    <ChoiceDialog
      title="默认长按倍速"
      choices={longPressRates}
      label={rateText}
      selected={(v) => v === current}
      close={close}
    />
  ));
  // Not awaited: this function resolves when the dialog closes, which may be before the ports have
  // finished the update.
  if (rate !== undefined) void c.ports.updatePlayback({ longPressSpeed: rate });
}

export async function showAboutDialog(): Promise<void> {
  const texts = appGlobals().builtInTexts;
  // Without package info the version line shows its label and nothing after it.
  const version = deviceEnvironment().packageInfo?.version ?? "";
  await overlays.dialog((close) => (
    <div
      className={styles.dialog}
      role="dialog"
      aria-label="关于应用"
      style={{ "--primary": primaryCss() } as CSSProperties}
    >
      <h2 className={styles.dialogTitle}>关于应用</h2>
      <p className={styles.dialogLine}>应用名称：{texts.appName}</p>
      <p className={styles.dialogLine}>版本号：{version}</p>
      <p className={styles.dialogLine}>开发者：开发团队</p>
      <p className={styles.dialogLine}>描述：{texts.appDescription}</p>
      <div className={styles.dialogButtons}>
        <button type="button" className={styles.textButton} onClick={() => close()}>
          确定
        </button>
      </div>
    </div>
  ));
}

/** "设置": playback, storage, appearance and the other entries; shown on its route and as a tab. */
export const SettingsPage = observer(function SettingsPage(_props: RoutePageProps) {
  // Looked up on each render, so settingsBinding or another registration must have run before the
  // page is shown.
  const c = registry.find(SettingsController);
  // The theme row shows the mode held by the app context, not the controller's own themeMode
  // field.
  const app = appContext();
  const nav = appNavigator();
  // Both conditions matter. As a tab the top route has another name, and as the sole route there
  // is nothing to return to; in both cases a spacer takes the icon's place. A stack of a home
  // route and "/settings" has length 2 with a matching top, so the back icon appears. Without a
  // navigator the length counts as 0.
  const canGoBack = (nav?.stack.value.length ?? 0) > 1 && nav?.stack.value.at(-1)?.name === "/settings";
  // Reading value here subscribes the page to the switches, so a completed updatePlayback moves
  // them and refreshes the long-press text.
  const play = c.ports.playback.value;
  // The cast is needed because CSSProperties has no entries for custom properties such as
  // --primary.
  const style = { "--primary": primaryCss(), "--switch-on": primaryCss() } as CSSProperties;
  return (
    <div
      className={`${styles.page} ${isDarkTheme() ? styles.dark : ""}`}
      style={style}
      data-testid="settings-page"
    >
      <header className={styles.appBar}>
        {canGoBack ? <AppBarBackIcon navigator={nav} /> : <span className={styles.spacer} />}
        <h1 className={styles.title}>设置</h1>
        <span className={styles.spacer} />
      </header>
      <div className={styles.scroll}>
        <Section title="播放设置">
          <SwitchRow
            code={icon.play_arrow}
            title="自动播放"
            description="进入播放页自动播放"
            value={play.autoPlay}
            testId="settings-auto-play"
            onChange={(v) => void c.ports.updatePlayback({ autoPlay: v })}
          />
          <Row
            code={icon.longPress}
            title="长按倍数"
            description={rateText(play.longPressSpeed)}
            testId="settings-long-press"
            onTap={() => void showLongPressSpeedDialog(c)}
          />
          <SwitchRow
            code={icon.autoNext}
            title="自动播放下一集"
            description="视频播放完成后自动播放下一集"
            value={play.autoNext}
            testId="settings-auto-next"
            onChange={(v) => void c.ports.updatePlayback({ autoNext: v })}
          />
          <SwitchRow
            code={icon.fast_forward}
            title="跳过片头片尾"
            description="自动跳过片头片尾"
            value={play.isSkip}
            testId="settings-skip"
            onChange={(v) => void c.ports.updatePlayback({ isSkip: v })}
          />
        </Section>
        <Section title="存储设置">
          <Row
            code={icon.cache}
            title="观看缓存"
            testId="watch-cache"
            end={<SizeText c={c} size={() => c.watchCacheSize.value} />}
          />
          <ClearButton c={c} kind="video" />
          <Row
            code={icon.cache}
            title="下载缓存"
            testId="download-cache"
            end={<SizeText c={c} size={() => c.ports.downloadTotal.value} />}
          />
          <ClearButton c={c} kind="download" />
          <SwitchRow
            code={icon.auto_delete}
            title="自动清理缓存"
            description="应用退出时自动清理缓存"
            value={c.autoClearCache.value}
            testId="settings-auto-clear"
            onChange={(v) => void c.setAutoClearCache(v)}
          />
        </Section>
        <Section title="外观设置">
          <Row
            code={icon.palette_outlined}
            title="主题模式"
            description={themeModeLabel(app.themeMode.value)}
            testId="settings-theme"
            onTap={() => void openThemeModeDialog()}
          />
          <Row
            code={icon.language}
            title="语言"
            description={languageLabel(c.language.value)}
            testId="settings-language"
            onTap={() => void showLanguageDialog(c)}
          />
        </Section>
        <Section title="其他">
          <Row
            code={icon.update}
            title="检查更新"
            description="检查应用更新"
            testId="settings-update"
            onTap={() => void checkUpdateFromSettings()}
          />
          <Row
            code={icon.feedback_outlined}
            title="意见反馈"
            description="向我们反馈问题和建议"
            testId="settings-feedback"
            onTap={() => void nav?.toNamed("/feedback")}
          />
          <Row
            code={icon.info_outline}
            title="关于"
            description="应用信息"
            testId="settings-about"
            onTap={() => void showAboutDialog()}
          />
          <Row
            code={icon.account_box}
            title="更换账号"
            description="更换当前账号"
            testId="settings-change-account"
            onTap={() => void confirmLogout(true)}
          />
          <Row
            code={icon.logout}
            title="退出登录"
            description="退出当前账号"
            testId="settings-logout"
            onTap={() => void confirmLogout(false)}
          />
        </Section>
      </div>
    </div>
  );
});
