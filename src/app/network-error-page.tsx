/*
 * Renders the network-error page from its controller: a header, four panes in a sideways scroller,
 * a tab bar, the connection state and two action buttons. Observer components read the
 * controller's reactive values and redraw when these change, while taps call back into the
 * controller or into the copy and open helpers. Those helpers report success with a toast and
 * failure through the controller's page error. The selected tab is local state kept in step with
 * the scroll position in both directions. One palette, chosen by theme, is handed down to the
 * parts that need it.
 */
import { observer } from "mobx-react-lite";
import QRCode from "qrcode";
import { type CSSProperties, type ReactNode, useMemo, useRef, useState } from "react";
import { platform } from "../platform/platform.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";
import { sp, w } from "../toolkit/units.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { isDarkTheme, primaryCss } from "../ui/theme-view.ts";
import { showDefaultToast } from "../ui/toasts.ts";
import { NetworkErrorController, networkMaxRetries } from "./network-error-controller.ts";
import styles from "./network-error-page.module.css";

// ---- small icons, drawn in the colour of the text around them ----

/** The page's icons: Material glyphs, some given by code point and some by name. */
const iconCodes: Readonly<Record<string, number>> = {
  wifiOff: 0xf02bd,
  wifi: 0xf02bf,
  error: 0xe238,
  dns: 0xf01f5,
  web: 0xf83f,
  qr: 0xf00cb,
  group: 0xf7c6,
  email: 0xf705,
  feedback: 0xf73c,
  link: 0xf85a,
  copy: 0xf66c,
  open: 0xf0034,
  refresh: 0xf00e9,
};

function Icon({
  name,
  size = 20,
  colour,
}: {
  readonly name: string;
  readonly size?: number;
  readonly colour?: string;
}) {
  // A name missing from the table draws the link icon instead of failing.
  return <Glyph code={iconCodes[name] ?? iconCodes.link!} size={size} color={colour} />;
}

// ---- texts and actions ----

export interface RetryState {
  /**
   * While this is true the count plays no part in the label or in whether the button is enabled.
   */
  readonly isRetrying: boolean;
  readonly retryCount: number;
  readonly maxRetries: number;
}

/**
 * The order of the tests matters. A running attempt comes first, then the limit, then the
 * untouched state; what remains is a count of 1 or 2, so a count of 2 gives "重试 (2/3)".
 */
export function retryButtonLabel(s: RetryState): string {
  if (s.isRetrying) return "重试中...";
  if (s.retryCount >= networkMaxRetries) return "重试次数已达上限";
  if (s.retryCount <= 0) return "重试连接";
  return `重试 (${s.retryCount}/${s.maxRetries})`;
}

/**
 * The same two conditions guard retryConnection, so the button is enabled exactly when a tap would
 * start an attempt. Change both together.
 */
export function canRetry(s: RetryState): boolean {
  return !s.isRetrying && s.retryCount < networkMaxRetries;
}

/** The clipboard of the window; a page without one fails the copy. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/**
 * navigator.clipboard is looked up at the time of the copy, not when the service is created. In a
 * window without one the call throws, and the callers' try blocks turn that into a page error.
 */
export const clipboardKey = serviceToken<Clipboard>("Clipboard", () => ({
  writeText: (text) => navigator.clipboard.writeText(text),
}));

export function clipboard(): Clipboard {
  return registry.find(clipboardKey);
}

/**
 * The toast waits for the write to finish, so a refused permission shows the error and not a false
 * success. Nothing is thrown to the caller, which lets click handlers drop the promise.
 */
export async function copyTextToClipboard(controller: NetworkErrorController, text: string): Promise<void> {
  try {
    await clipboard().writeText(text);
    showDefaultToast("已复制到剪贴板");
  } catch {
    controller.setPageError("复制失败");
  }
}

/** RFC 3986 characters and valid escapes only: an address, absolute or relative ("help@example.test"). */
const uriReference = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;

/** Opens a web link outside the app; a link the launcher will not open is copied instead. */
export async function openExternalLink(controller: NetworkErrorController, link: string): Promise<void> {
  try {
    // Checked before parsing, because the URL parser is lenient and would escape a space in a path
    // rather than refuse it.
    if (!uriReference.test(link)) throw new Error("not a URI");
    const url = URL.canParse(link) ? new URL(link).href : link;
    const launcher = platform().host.urlLauncher;
    // Refusing a link and failing to open it are different outcomes. A refused link falls through
    // to the copy below; one that was accepted but did not open ends in the page error and is not
    // copied.
    if (await launcher.canLaunch(url)) {
      if (!(await launcher.launch(url))) throw new Error("not opened");
      return;
    }
    // The link is copied as it was given, not in its normalised form.
    await clipboard().writeText(link);
    showDefaultToast("链接已复制到剪贴板");
  } catch {
    controller.setPageError("无法打开链接");
  }
}

/**
 * Matches the whole name exactly, with no trimming: "客服邮箱" gives the email icon, but the same name
 * with a trailing space gives the link icon. The result must be a key of iconCodes.
 */
export function backupAddressIcon(name: string): string {
  switch (name) {
    case "官方网站":
      return "web";
    case "客服邮箱":
      return "email";
    case "技术支持":
      return "dns";
    case "用户反馈":
      return "feedback";
    default:
      return "link";
  }
}

// ---- views ----

interface Palette {
  readonly page: string;
  readonly card: string;
  readonly text: string;
  readonly muted: string;
  readonly border: string;
}

/**
 * Builds a new object on each call; the page calls it once per render and passes the result down,
 * so a theme change reaches the parts together.
 */
function palette(dark: boolean): Palette {
  return dark
    ? {
        page: fixedColors.networkPageDark,
        card: fixedColors.networkCardDark,
        text: fixedColors.onSurfaceDark,
        muted: fixedColors.grey500,
        border: fixedColors.networkLineDark,
      }
    : {
        page: fixedColors.networkPageLight,
        card: fixedColors.white,
        text: fixedColors.onSurfaceLight,
        muted: fixedColors.grey600,
        border: fixedColors.networkLineLight,
      };
}

export function NetworkErrorHeader({ p }: { readonly p: Palette }) {
  return (
    <div className={styles.networkErrorHeaderDiv}>
      <div
        style={{
          width: 80,
          height: 80,
          borderRadius: 20,
          background: p.card,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon name="wifiOff" size={40} colour={fixedColors.grey500} />
      </div>
      <h1 style={{ margin: 0, fontSize: sp(20), fontWeight: 700, color: p.text }}>连接服务器失败</h1>
      <p style={{ margin: 0, fontSize: sp(14), color: p.muted }}>
        无法连接到服务器，请检查网络设置，或联系客服
      </p>
    </div>
  );
}

/**
 * The order is shared with the panes in NetworkErrorPage. The index of a tab is also the index of
 * the pane scrolled to, so a tab added or moved here needs the same change there.
 */
export const diagnosisTabs = [
  { label: "问题诊断", icon: "error" },
  { label: "备用网址", icon: "dns" },
  { label: "扫码联系", icon: "qr" },
  { label: "联系我们", icon: "group" },
] as const;

/**
 * Holds no selection of its own: it highlights the index it is given and reports taps, so
 * scrolling the panes can move the highlight too.
 */
export function ConnectionDiagnosisMenu(props: {
  readonly selected: number;
  readonly onSelect: (index: number) => void;
  readonly p: Palette;
}) {
  return (
    <div
      role="tablist"
      style={{ display: "flex", background: props.p.card, borderRadius: 14, padding: 4, gap: 4 }}
    >
      {diagnosisTabs.map((t, i) => {
        const on = i === props.selected;
        return (
          <button
            key={t.label}
            type="button"
            role="tab"
            aria-selected={on}
            onClick={() => props.onSelect(i)}
            style={{
              flex: 1,
              border: "none",
              borderRadius: 10,
              padding: `${w(6)} 0`,
              background: on ? primaryCss() : "transparent",
              color: on ? fixedColors.white : props.p.muted,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 2,
              fontSize: sp(12),
              cursor: "pointer",
            }}
          >
            <Icon name={t.icon} size={18} />
            {t.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The frame shared by the four panes. Its fixed basis of 100% with no shrinking makes each pane as
 * wide as the scroller, so pane i starts at i times that width; border-box sizing keeps the
 * padding inside it. The tab arithmetic of the page depends on both. Long content scrolls
 * vertically within the pane.
 */
function Pane(props: {
  readonly icon: string;
  readonly iconColour?: string;
  readonly title: string;
  readonly p: Palette;
  readonly children: ReactNode;
}) {
  return (
    <div
      role="tabpanel"
      aria-label={props.title}
      style={{
        flex: "0 0 100%",
        scrollSnapAlign: "start",
        boxSizing: "border-box",
        padding: w(16),
        background: props.p.card,
        borderRadius: 16,
        overflowY: "auto",
        color: props.p.text,
      }}
    >
      <div className={styles.paneDiv}>
        <Icon name={props.icon} colour={props.iconColour} />
        <h2 className={styles.paneH2}>{props.title}</h2>
      </div>
      {props.children}
    </div>
  );
}

export function ConnectionTipsPane({ p }: { readonly p: Palette }) {
  // The tips are joined into one paragraph, so they appear on separate lines only if the
  // paragraph's class preserves line breaks.
  const tips = [
    "• 请检查您的网络连接",
    "• 确认服务器地址是否正确",
    "• 尝试切换网络环境（WiFi/移动数据）",
    "• 检查防火墙或代理设置",
  ];
  return (
    <Pane icon="error" iconColour={fixedColors.orange} title="连接问题" p={p}>
      <p className={styles.connectionTipsPaneP}>{tips.join("\n")}</p>
    </Pane>
  );
}

/**
 * Shared by the copy and open buttons, and spread with overrides into the text button under the QR
 * code.
 */
const iconButton: CSSProperties = {
  border: "none",
  background: "transparent",
  color: "inherit",
  padding: 6,
  cursor: "pointer",
  display: "flex",
};

export function BackupAddressItem(props: {
  readonly controller: NetworkErrorController;
  readonly entry: Readonly<Record<string, string>>;
  readonly p: Palette;
}) {
  // Entries are loose string records, so either field may be absent; an empty string then stands
  // in and the row still renders.
  const name = props.entry.name ?? "";
  const url = props.entry.url ?? "";
  return (
    <div
      data-testid="backup-address"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: w(10),
        borderRadius: 12,
        border: `1px solid ${props.p.border}`,
      }}
    >
      <Icon name={backupAddressIcon(name)} />
      <div className={styles.backupAddressItemDiv}>
        <div className={styles.backupAddressItemDiv2}>{name}</div>
        <div style={{ fontSize: sp(12), color: props.p.muted, overflow: "hidden", textOverflow: "ellipsis" }}>
          {url}
        </div>
      </div>
      <button
        type="button"
        aria-label="复制"
        style={iconButton}
        onClick={() => void copyTextToClipboard(props.controller, url)}
      >
        <Icon name="copy" size={18} />
      </button>
      <button
        type="button"
        aria-label="打开"
        style={iconButton}
        onClick={() => void openExternalLink(props.controller, url)}
      >
        <Icon name="open" size={18} />
      </button>
    </div>
  );
}

export function BackupAddressPane({
  controller,
  p,
}: {
  readonly controller: NetworkErrorController;
  readonly p: Palette;
}) {
  // Read without subscribing, as this component is no observer. The controller fills the list once
  // when it starts, so a later assignment would not redraw the rows by itself.
  const list = controller.backupAddresses.peek();
  return (
    <Pane icon="web" title="备用网址" p={p}>
      <div className={styles.backupAddressPaneDiv}>
        {list.map((entry, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the page shows
          <BackupAddressItem key={i} controller={controller} entry={entry} p={p} />
        ))}
      </div>
    </Pane>
  );
}

/** The QR code as SVG squares from its module matrix: nothing from the text becomes markup. */
export function QrCodeView({ text, size }: { readonly text: string; readonly size: number }) {
  // Recomputed when the text changes, not when the size does, since the path is in module units
  // and the SVG scales it.
  const cells = useMemo(() => {
    // An empty text is answered before the encoder is called. Text the encoder rejects, for
    // example because it is too long, ends the same way: no path is drawn and the page carries on.
    if (text === "") return undefined;
    try {
      const m = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
      // Each dark module adds one closed unit square to a single path. The module at column 3, row
      // 5 adds "M3 5h1v1h-1z"; light modules add nothing.
      let d = "";
      for (let y = 0; y < m.size; y++)
        for (let x = 0; x < m.size; x++) if (m.get(x, y)) d += `M${x} ${y}h1v1h-1z`;
      return { d, n: m.size };
    } catch {
      return undefined;
    }
  }, [text]);
  // The view box leaves two modules of white around the code. A matrix of 25 modules gives "-2 -2
  // 29 29", and the background rectangle starts at the same corner and fills that area, which
  // keeps the code readable on a dark card.
  return (
    <svg
      width={size}
      height={size}
      viewBox={cells ? `-2 -2 ${cells.n + 4} ${cells.n + 4}` : "0 0 1 1"}
      data-testid="contact-qr"
      role="img"
      aria-label="二维码"
    >
      <rect x="-2" y="-2" width="100%" height="100%" fill={fixedColors.white} />
      {cells && <path d={cells.d} fill={fixedColors.black} shapeRendering="crispEdges" />}
    </svg>
  );
}

export const QrContactPane = observer(function QrContactPane({
  controller,
  p,
}: {
  readonly controller: NetworkErrorController;
  readonly p: Palette;
}) {
  // This read subscribes the pane, so a new text redraws both the code and the button label below.
  // The click handler peeks instead, and so copies the text current at the time of the tap.
  const text = controller.contactQrText.value;
  return (
    <Pane icon="qr" title="扫码联系" p={p}>
      <div className={styles.qrContactPaneDiv}>
        <div className={styles.qrContactPaneDiv2}>
          <QrCodeView text={text} size={120} />
        </div>
        <div className={styles.qrContactPaneDiv3}>扫描二维码获取更多帮助</div>
        <button
          type="button"
          style={{ ...iconButton, fontSize: sp(12), color: p.muted, padding: 0, wordBreak: "break-all" }}
          onClick={() => void copyTextToClipboard(controller, controller.contactQrText.peek())}
        >
          {controller.contactQrText.peek()}
        </button>
      </div>
    </Pane>
  );
});

/**
 * Reading the list through value redraws the chips when the controller assigns a new one. A tap
 * goes through openExternalLink, so a contact the launcher refuses is copied instead of opened.
 * Icon and name are optional and render as nothing when absent.
 */
export const ContactUsPane = observer(function ContactUsPane({
  controller,
  p,
}: {
  readonly controller: NetworkErrorController;
  readonly p: Palette;
}) {
  return (
    <Pane icon="group" title="联系我们" p={p}>
      <div className={styles.contactUsPaneDiv}>
        {controller.contactEntries.value.map((entry, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: entries carry no id
            key={i}
            type="button"
            data-testid="contact-chip"
            onClick={() => void openExternalLink(controller, entry.url ?? "")}
            style={{
              border: `1px solid ${p.border}`,
              borderRadius: 16,
              padding: "6px 12px",
              background: "transparent",
              color: p.text,
              fontSize: sp(13),
              cursor: "pointer",
            }}
          >
            {entry.icon ?? ""}
            {entry.name ?? ""}
          </button>
        ))}
      </div>
    </Pane>
  );
});

export const NetworkStatusCard = observer(function NetworkStatusCard({
  controller,
}: {
  readonly controller: NetworkErrorController;
}) {
  const on = controller.networkConnected.value;
  // The bare channel values are kept as text so that one choice serves three uses: full strength
  // for the text and icon, 0.3 opacity for the border and 0.1 for the background.
  const rgb = on ? "76, 175, 80" : "244, 67, 54";
  return (
    <div
      data-testid="network-status"
      data-connected={on}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: `${w(10)} ${w(14)}`,
        borderRadius: 12,
        background: `rgba(${rgb}, 0.1)`,
        border: `1px solid rgba(${rgb}, 0.3)`,
        color: `rgb(${rgb})`,
        fontSize: sp(14),
      }}
    >
      <Icon name={on ? "wifi" : "wifiOff"} />
      {on ? "网络已连接" : "网络未连接"}
    </div>
  );
});

export const NetworkErrorActions = observer(function NetworkErrorActions({
  controller,
}: {
  readonly controller: NetworkErrorController;
}) {
  // Both reactive values are read here on every render, so the observer follows each of them. The
  // label, the spinner and the disabled state then work from one snapshot and cannot disagree
  // within a frame.
  const state = {
    isRetrying: controller.isRetrying.value,
    retryCount: controller.retryCount.value,
    maxRetries: controller.maxRetries,
  };
  // Once the limit is reached the button stays disabled until a usable connection sets the count
  // back to 0; the restart button beside it is not affected.
  const enabled = canRetry(state);
  return (
    <div className={styles.networkErrorActionsDiv}>
      <button
        type="button"
        onClick={() => void controller.confirmRestartApp()}
        style={{
          padding: "0 18px",
          borderRadius: 12,
          border: `1px solid ${primaryCss()}`,
          background: "transparent",
          color: primaryCss(),
          fontSize: sp(14),
          cursor: "pointer",
        }}
      >
        重启应用
      </button>
      <button
        type="button"
        data-testid="retry-button"
        disabled={!enabled}
        onClick={() => void controller.retryConnection()}
        style={{
          flex: 1,
          borderRadius: 12,
          border: "none",
          background: enabled ? primaryCss() : fixedColors.grey500,
          color: fixedColors.white,
          fontSize: sp(14),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          cursor: enabled ? "pointer" : "default",
        }}
      >
        {state.isRetrying ? (
          <Spinner size={16} color={fixedColors.white} stroke={2} />
        ) : (
          <Icon name="refresh" size={18} />
        )}
        {retryButtonLabel(state)}
      </button>
    </div>
  );
});

/** The network-error page: the failure, four diagnosis panes, the connection's state and the actions. */
export const NetworkErrorPage = observer(function NetworkErrorPage() {
  // The lookup may find nothing, for instance if the page renders when its controller is not
  // registered.
  const controller = registry.maybeFind(NetworkErrorController);
  const [tab, setTab] = useState(0);
  const panes = useRef<HTMLDivElement>(null);
  const p = palette(isDarkTheme());
  // This return stays below the hooks, because React needs the same hooks in the same order on
  // every render, including one without a controller.
  if (!controller) return null;
  // Highlights the tab at once and then scrolls to its pane: with a scroller 330 pixels wide, tab
  // 2 goes to 660. The scroll events pass through onScroll, which settles on the same index.
  const select = (i: number) => {
    setTab(i);
    const el = panes.current;
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: "smooth" });
  };
  const onScroll = () => {
    const el = panes.current;
    // Before layout, or while hidden, the width can be 0, and dividing 0 by 0 would store NaN as
    // the tab.
    if (!el || el.clientWidth === 0) return;
    // The nearest pane wins. At a width of 330, an offset of 160 rounds to tab 0 and one of 200 to
    // tab 1, so the highlight changes about halfway through a swipe.
    const i = Math.round(el.scrollLeft / el.clientWidth);
    // Scroll events come in quick succession; state is set only when the index really changes.
    if (i !== tab) setTab(i);
  };
  return (
    <div
      data-testid="network-error-page"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: p.page,
        color: p.text,
      }}
    >
      <div style={{ padding: `30px 15px 0` }}>
        <NetworkErrorHeader p={p} />
      </div>
      <div
        ref={panes}
        onScroll={onScroll}
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          gap: 0,
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          margin: `${w(16)} 15px ${w(10)}`,
        }}
      >
        <ConnectionTipsPane p={p} />
        <BackupAddressPane controller={controller} p={p} />
        <QrContactPane controller={controller} p={p} />
        <ContactUsPane controller={controller} p={p} />
      </div>
      <div className={styles.networkErrorPageDiv}>
        <ConnectionDiagnosisMenu selected={tab} onSelect={select} p={p} />
      </div>
      <div className={styles.networkErrorPageDiv2}>
        <div className={styles.networkErrorPageDiv3} />
        <NetworkStatusCard controller={controller} />
        <div className={styles.networkErrorPageDiv4} />
        <NetworkErrorActions controller={controller} />
      </div>
    </div>
  );
});
