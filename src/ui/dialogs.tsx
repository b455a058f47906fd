/*
 * Shows the app's modal dialogs and bottom sheet, and cleans the server HTML that notices carry. A
 * show function hands a view to the shared overlays object, and the value the view passes to its
 * close callback becomes the answer of the returned promise. The login, clear and delete prompts
 * are presets over the alert dialog. A notice is first checked against key-value storage, where
 * the MD5 of its content marks what the user has silenced; its HTML then goes through SafeHtml,
 * which inserts only sanitised text and sends link clicks to the URL launcher.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, type MouseEvent, type ReactNode, useEffect, useState } from "react";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import { md5Hex } from "../crypto/digests.ts";
import { platform } from "../platform/platform.ts";
import { isWebUrl } from "../platform/url-launcher.ts";
import type { Close } from "../toolkit/overlays.ts";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { r, sp, w } from "../toolkit/units.ts";
import styles from "./dialogs.module.css";
import { fixedColors } from "./fixed-colors.ts";
import { isDarkTheme, primaryCss, surfaceCss } from "./theme-view.ts";

export const grey = {
  300: fixedColors.grey300,
  400: fixedColors.grey400,
  500: fixedColors.grey500,
  600: fixedColors.grey600,
} as const;
/**
 * The plain shades serve the alert dialog on the light theme; the 400 shades serve it on the dark
 * theme and the confirm dialog on both.
 */
const red = fixedColors.red;
const red400 = fixedColors.red400;
const blue = fixedColors.blue;
const blue400 = fixedColors.blue400;

/** A dialog's answer: true for confirm, false for cancel, none for a tap outside or the back button. */
export type DialogResult = boolean | undefined;

// ---- server HTML ----

const purifyConfig = {
  FORBID_TAGS: [
    "script",
    "style",
    "iframe",
    "object",
    "embed",
    "form",
    "input",
    "button",
    "link",
    "meta",
    "base",
  ],
  FORBID_ATTR: ["style", "target", "srcset", "formaction"],
  ALLOW_DATA_ATTR: false,
  // Web links only; anything else (javascript:, file:, data:) loses its address.
  ALLOWED_URI_REGEXP: /^https?:/i,
};

/**
 * Server HTML made safe to insert: no scripts, no event handlers, web links only. The sanitiser loads
 * with the first server HTML shown, not with the first screen.
 */
export async function sanitizeHtml(html: string): Promise<string> {
  // The module is fetched on the first call and comes from the module cache afterwards, so only
  // the first notice waits for it.
  const { default: DOMPurify } = await import("dompurify");
  return DOMPurify.sanitize(html, purifyConfig);
}

/** Opens a web link with the platform's URL launcher; anything but http: and https: is not opened. */
export async function openDialogLink(url: string | null | undefined): Promise<boolean> {
  // Null, undefined and an empty string end here too, so a link that lost its href in sanitising
  // simply gives false.
  if (!url || !isWebUrl(url)) return false;
  try {
    // Awaited inside the try so that a rejected launch also becomes false; returning the bare
    // promise would let the rejection escape the catch, and SafeHtml drops this promise without
    // handling errors.
    return await platform().host.urlLauncher.launch(url);
  } catch {
    return false;
  }
}

/**
 * The sanitize function is a dependency of the effect in SafeHtml, so pass a stable one: a
 * function written inline is new on each render of the parent and sanitises the same HTML again.
 */
export interface SafeHtmlProps {
  readonly html: string;
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly testId?: string;
  /** A stricter sanitiser than the default one. */
  readonly sanitize?: (html: string) => Promise<string>;
}

/** Sanitised server HTML; a tap on a link goes to the URL launcher, never to the page itself. */
export function SafeHtml({ html, style, className, testId, sanitize = sanitizeHtml }: SafeHtmlProps) {
  // The result is kept together with the HTML it came from, so a result for earlier input can be
  // told from one for the current input.
  const [clean, setClean] = useState<{ from: string; html: string } | undefined>(undefined);
  useEffect(() => {
    // Belongs to this run of the effect. If html changes from A to B while A is still being
    // sanitised, the cleanup clears the flag and A's late result is dropped instead of replacing
    // B's.
    let shown = true;
    void sanitize(html).then((safe) => {
      if (shown) setClean({ from: html, html: safe });
    });
    return () => {
      shown = false;
    };
  }, [html, sanitize]);
  // Right after html changes from A to B, clean.from is still A, so this is false and the box
  // renders empty until B has been sanitised; stale content is not shown under new props.
  const ready = clean?.from === html;
  // One handler on the container serves the links inside, because inserted HTML carries no React
  // handlers of its own. It is bound to both click and auxclick.
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    // The click may land on an element nested in the link, such as bold text, so the search goes
    // upwards from the target.
    const link = (e.target as Element).closest?.("a");
    if (!link) return;
    // Comes before the check of the event type, so a middle click is stopped from navigating as
    // well.
    e.preventDefault();
    // A middle click would open the link in a browser window of its own.
    if (e.type === "click") void openDialogLink(link.getAttribute("href"));
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the links inside are the interactive elements
    <div
      className={className}
      style={style}
      data-testid={testId}
      data-sanitized={ready ? "" : undefined}
      onClick={onClick}
      onAuxClick={onClick}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised just above
      dangerouslySetInnerHTML={{ __html: ready ? clean.html : "" }}
    />
  );
}

// ---- alert dialog ----

export interface AlertOptions {
  /**
   * The label of the confirming button, "确定" unless given; the cancel label of an alert is fixed.
   */
  readonly confirmText?: string;
  /**
   * Turns the confirming button's text red instead of blue and changes nothing else.
   */
  readonly warning?: boolean;
}

/**
 * The observer wrapper renders an open dialog again when a MobX observable read during its render
 * changes.
 */
const AlertDialogView = observer(function AlertDialogView(props: {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
  readonly warning: boolean;
  readonly close: Close<boolean>;
}) {
  const dark = isDarkTheme();
  const rule = dark ? grey[600] : grey[300];
  // The warning flag picks the hue and the theme picks the shade: a delete prompt on the light
  // theme gets #F44336, on the dark theme #EF5350; without the flag it is #2196F3 or #42A5F5.
  const confirmColour = props.warning ? (dark ? red400 : red) : dark ? blue400 : blue;
  // Spread into both buttons, which then add their own colour. The equal flex gives them the same
  // width on either side of the one-pixel rule.
  const button: CSSProperties = {
    flex: 1,
    height: w(48),
    background: "transparent",
    border: "none",
    fontSize: sp(16),
    cursor: "pointer",
  };
  return (
    <div
      role="alertdialog"
      aria-label={props.title}
      data-dialog="alert"
      style={{
        width: w(280),
        borderRadius: r(12),
        overflow: "hidden",
        background: dark ? "rgb(44, 44, 46)" : fixedColors.white,
        textAlign: "center",
      }}
    >
      <h2
        style={{
          margin: 0,
          padding: `${w(20)} ${w(16)} ${w(8)}`,
          fontSize: sp(18),
          fontWeight: 600,
          color: dark ? fixedColors.white : "rgba(0, 0, 0, 0.87)",
        }}
      >
        {props.title}
      </h2>
      <p
        style={{
          margin: 0,
          padding: `0 ${w(16)} ${w(20)}`,
          fontSize: sp(16),
          color: dark ? "rgba(255, 255, 255, 0.7)" : "rgba(0, 0, 0, 0.54)",
        }}
      >
        {props.message}
      </p>
      <div style={{ display: "flex", borderTop: `1px solid ${rule}` }}>
        <button
          type="button"
          style={{ ...button, color: dark ? grey[400] : grey[600] }}
          onClick={() => props.close(false)}
        >
          取消
        </button>
        <span style={{ width: 1, background: rule }} />
        <button
          type="button"
          data-warning={props.warning ? "" : undefined}
          style={{ ...button, color: confirmColour, fontWeight: 500 }}
          onClick={() => props.close(true)}
        >
          {props.confirmText}
        </button>
      </div>
    </div>
  );
});

/**
 * The message comes before the title, and both are strings, so the compiler does not notice a
 * swap. Cancel gives false and a tap outside gives undefined: test for truth when only a yes
 * matters, and compare exactly when the two must differ.
 */
export function showAlertDialog(
  message: string,
  title: string,
  options: AlertOptions = {},
): Promise<DialogResult> {
  return overlays.dialog<boolean>((close) => (
    <AlertDialogView
      title={title}
      message={message}
      confirmText={options.confirmText ?? "确定"}
      warning={options.warning ?? false}
      close={close}
    />
  ));
}

/**
 * Only asks; a true answer means the user chose to log in, and going to the login page is left to
 * the caller.
 */
export function showLoginPrompt(message: string, confirmText = "去登录"): Promise<DialogResult> {
  return showAlertDialog(message, "温馨提示", { confirmText, warning: true });
}

export function showClearConfirm(
  message: string,
  title = "清空确认",
  confirmText = "确认",
): Promise<DialogResult> {
  return showAlertDialog(message, title, { confirmText, warning: true });
}

/**
 * Title and label are fixed, unlike those of the clear prompt, so the message has to say what will
 * be deleted.
 */
export function showDeleteConfirm(message: string): Promise<DialogResult> {
  return showAlertDialog(message, "删除确认", { confirmText: "删除", warning: true });
}

// ---- confirm dialog ----

export interface ConfirmOptions {
  readonly confirmText?: string;
  /** The text button's label, "取消" unless given. */
  readonly cancelText?: string;
  /**
   * Left out only when undefined; null still takes up the 24-pixel slot before the title.
   */
  readonly icon?: ReactNode;
  /** CSS colours; none gives the accent colour. */
  readonly iconColour?: string;
  /**
   * Wins over the warning accent on the confirming button, and leaves the icon's colour alone.
   */
  readonly confirmColour?: string;
  /**
   * Changes the accent from blue to red for both the icon and the confirming button, wherever no
   * colour of their own is given.
   */
  readonly warning?: boolean;
  /** A tap outside closes with none; off for a choice the user must make. */
  readonly dismissible?: boolean;
}

const ConfirmDialogView = observer(function ConfirmDialogView(props: {
  readonly title: string;
  readonly message: string;
  readonly options: ConfirmOptions;
  readonly close: Close<boolean>;
}) {
  const dark = isDarkTheme();
  const { options } = props;
  // The same on both themes. With warning set and iconColour "green", the icon is green while the
  // confirming button stays #EF5350.
  const accent = options.warning ? red400 : blue400;
  return (
    <div
      role="alertdialog"
      aria-label={props.title}
      data-dialog="confirm"
      style={{
        width: w(300),
        borderRadius: 16,
        padding: `${w(24)} ${w(24)} ${w(16)}`,
        boxSizing: "border-box",
        background: surfaceCss(),
        color: dark ? fixedColors.onSurfaceDark : fixedColors.onSurfaceLight,
      }}
    >
      <div className={styles.confirmDialogViewDiv}>
        {options.icon !== undefined && (
          <span style={{ fontSize: 24, width: 24, height: 24, color: options.iconColour ?? accent }}>
            {options.icon}
          </span>
        )}
        <h2 className={styles.confirmDialogViewH2}>{props.title}</h2>
      </div>
      <p style={{ fontSize: 14, lineHeight: 1.4, margin: `${w(16)} 0 ${w(20)}` }}>{props.message}</p>
      <div className={styles.confirmDialogViewDiv2}>
        <button type="button" className={styles.confirmDialogViewButton} onClick={() => props.close(false)}>
          {options.cancelText ?? "取消"}
        </button>
        <button
          type="button"
          style={{
            background: options.confirmColour ?? accent,
            color: fixedColors.white,
            border: "none",
            borderRadius: 20,
            padding: "8px 20px",
            fontSize: 12,
          }}
          onClick={() => props.close(true)}
        >
          {options.confirmText ?? "确定"}
        </button>
      </div>
    </div>
  );
});

export function showConfirmDialog(
  message: string,
  title: string,
  options: ConfirmOptions = {},
): Promise<DialogResult> {
  // An explicit false survives the ?? operator, so only a missing option falls back to a dialog
  // that a tap outside closes.
  return overlays.dialog<boolean>(
    (close) => <ConfirmDialogView title={title} message={message} options={options} close={close} />,
    options.dismissible ?? true,
  );
}

// ---- notice dialog ----

export interface NoticeDialogArgs {
  readonly buttonText: string;
  readonly content: string;
  readonly title: string;
  /**
   * Runs for the cancel button alone. A tap outside calls neither callback and shows up only as an
   * undefined answer.
   */
  readonly onCancel?: () => void;
  /** Runs after the action button, and also when the notice is not shown at all. */
  readonly onConfirm?: () => void;
  /**
   * One key holds one marker, so ticking the box on a second notice under the same key replaces
   * the marker of the first. Give notices that must be silenced independently different keys.
   */
  readonly storageKey?: string;
  /**
   * Used only when content is exactly the empty string; a blank space already counts as content.
   */
  readonly fallbackContent?: string;
  readonly showCancel?: boolean;
  readonly showBox?: boolean;
  /** The storage service; the app's when absent. */
  readonly storage?: KeyValueStorage;
}

/**
 * Notices that name no storage key share this one, and with it a single remembered marker.
 */
export const defaultNoticeKey = "checkNoticeReward";

/**
 * Content, marker, key and storage arrive already resolved by showNoticeDialog, so the box
 * remembers the text really on screen, fallback included, and not the raw arguments.
 */
const NoticeDialogView = observer(function NoticeDialogView(props: {
  readonly args: NoticeDialogArgs;
  readonly content: string;
  readonly marker: string;
  readonly storageKey: string;
  readonly storage: KeyValueStorage;
  readonly close: Close<boolean>;
}) {
  const { args } = props;
  const dark = isDarkTheme();
  // Can start cleared on every showing, because a notice whose marker is already stored never gets
  // this far.
  const [ticked, setTicked] = useState(false);
  const onBox = () => {
    const next = !ticked;
    setTicked(next);
    // Stored at the tick, not on closing, so the choice holds however the dialog is closed. A
    // failed write is ignored: the box stays ticked, but the notice will appear again.
    if (next) void props.storage.storeString(props.storageKey, props.marker).catch(() => undefined);
    else void forgetMarker(props.storage, props.storageKey, props.marker);
  };
  const onCancel = () => {
    // Closing comes before the callback, so a callback that opens another dialog does so after
    // this one has been told to close.
    props.close(false);
    args.onCancel?.();
  };
  const onConfirm = () => {
    // The caller hears of a confirmation twice, through the promise's true and through onConfirm;
    // put the follow-up action in one of them only.
    props.close(true);
    args.onConfirm?.();
  };
  const onText = dark ? "rgba(255, 255, 255, 0.85)" : fixedColors.white;
  return (
    <div
      role="alertdialog"
      aria-label={args.title}
      data-dialog="notice"
      style={{
        position: "relative",
        width: w(340),
        height: w(335),
        borderRadius: r(15),
        overflow: "hidden",
        background: dark ? "rgba(0, 0, 0, 0.3)" : fixedColors.white,
        backdropFilter: dark ? "blur(8px)" : undefined,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div
        style={{
          position: "absolute",
          inset: "0 0 auto 0",
          height: w(60),
          background: `linear-gradient(135deg, color-mix(in srgb, ${primaryCss()} 80%, transparent), color-mix(in srgb, ${primaryCss()} 60%, transparent))`,
          clipPath: "polygon(0 0, 100% 0, 100% 70%, 50% 100%, 0 70%)",
          display: "flex",
          alignItems: "flex-start",
          justifyContent: "center",
          paddingTop: w(10),
          boxSizing: "border-box",
        }}
      >
        <h2 style={{ margin: 0, fontSize: sp(16), fontWeight: 700, color: onText }}>{args.title}</h2>
      </div>
      <div className={styles.noticeDialogViewDiv}>
        <SafeHtml
          html={props.content}
          testId="notice-content"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            fontSize: sp(14),
            color: dark ? fixedColors.onSurfaceDark : "rgba(0, 0, 0, 0.87)",
          }}
        />
        {(args.showBox ?? true) && (
          <label
            style={{
              alignSelf: "flex-end",
              display: "flex",
              alignItems: "center",
              gap: w(6),
              fontSize: sp(14),
              color: grey[500],
              cursor: "pointer",
            }}
          >
            <input
              type="checkbox"
              checked={ticked}
              onChange={onBox}
              style={{
                appearance: "none",
                width: 16,
                height: 16,
                margin: 0,
                borderRadius: 4,
                border: "1px solid rgba(158, 158, 158, 0.3)",
                background: ticked ? primaryCss() : "transparent",
              }}
            />
            相同不再提示
          </label>
        )}
        <div className={styles.noticeDialogViewDiv2}>
          {(args.showCancel ?? true) && (
            <button
              type="button"
              onClick={onCancel}
              style={{ background: "transparent", border: "none", color: grey[500], fontSize: sp(14) }}
            >
              取消
            </button>
          )}
          <button
            type="button"
            onClick={onConfirm}
            style={{
              flex: 1,
              height: w(35),
              borderRadius: r(20),
              border: "none",
              background: primaryCss(),
              color: onText,
              fontSize: sp(14),
            }}
          >
            {args.buttonText}
          </button>
        </div>
      </div>
    </div>
  );
});

/** Clearing the box again forgets this content's marker, so the box's last state decides. */
async function forgetMarker(storage: KeyValueStorage, key: string, marker: string): Promise<void> {
  try {
    // Compared before removal because another notice under the same key may have stored its own
    // marker since; that one must stay.
    if ((await storage.readStoredString(key)) === marker) await storage.removeStored(key);
  } catch {
    // a failed removal leaves the notice suppressed, as if the box had stayed ticked
  }
}

/**
 * An announcement with HTML content. Not shown (the confirm callback runs instead) when the content is
 * empty or when the user ticked "相同不再提示" for this same content before.
 */
export async function showNoticeDialog(args: NoticeDialogArgs): Promise<DialogResult> {
  let content = args.content;
  // An empty fallback is allowed and simply leads into the next check.
  if (content === "" && args.fallbackContent !== undefined) content = args.fallbackContent;
  if (content === "") {
    // The callback lets a flow that waits for the notice go on. The undefined answer alone looks
    // the same as a tap outside.
    args.onConfirm?.();
    return undefined;
  }
  // Looked up only after the empty check, so a notice without content needs no registered storage.
  const storage = args.storage ?? registry.find(KeyValueStorage);
  const storageKey = args.storageKey ?? defaultNoticeKey;
  // Taken after the fallback is applied and from the content alone: a new title or button text
  // keeps a notice silenced, while one changed character in the content brings it back.
  const marker = md5Hex(content);
  // Awaited before the overlay opens, so a silenced notice does not flash up and vanish.
  if ((await storage.readStoredString(storageKey)) === marker) {
    args.onConfirm?.();
    return undefined;
  }
  return overlays.dialog<boolean>((close) => (
    <NoticeDialogView
      args={args}
      content={content}
      marker={marker}
      storageKey={storageKey}
      storage={storage}
      close={close}
    />
  ));
}

// ---- bottom sheet ----

const SheetPanel = observer(function SheetPanel({ children }: { readonly children: ReactNode }) {
  // The light sheet is plain white, while the dark one takes the theme's surface colour.
  return (
    <div
      data-sheet=""
      style={{
        background: isDarkTheme() ? surfaceCss() : fixedColors.white,
        borderRadius: "16px 16px 0 0",
        paddingTop: 8,
      }}
    >
      <div style={{ width: 40, height: 4, borderRadius: 2, background: grey[300], margin: "0 auto 8px" }} />
      {children}
    </div>
  );
});

/** Any content in a rounded sheet with a drag handle, rising from the bottom. */
export const BottomSheetHelper = {
  // The sheet's outcome is dropped and the content receives no close callback; content that must
  // close its own sheet needs to open it through overlays directly.
  show(content: ReactNode): void {
    void overlays.sheet(() => <SheetPanel>{content}</SheetPanel>);
  },
};
