/*
 * Shows a web address as a page, either from the "/webview" route or as a bottom tab. Both
 * wrappers build their fields once with initWebPage and give them to WebPage, which draws the
 * optional bar and passes tag and url to the panel. The tag is the link between bar and panel: the
 * reload button finds the open web view by it, so it has to stay the same while the page is
 * mounted.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { appNavigator } from "../core/app-navigation.ts";
import { clock } from "../toolkit/clock.ts";
import type { RoutePageProps } from "../toolkit/navigator.ts";
import { Glyph } from "../ui/glyphs.tsx";
import styles from "./web-page.module.css";
import { WebViewPanel } from "./web-view-panel.tsx";
import { reloadWebView } from "./web-view-session.ts";

const backGlyph = 0xe094;
const refreshGlyph = 0xe514;

export interface WebPageFields {
  readonly url: string;
  readonly title: string;
  readonly showAppBar: boolean;
  readonly tag: string;
}

/**
 * Without a tag, the clock's time is rounded down into one: 1234.7 gives "webview_1234".
 */
export function initWebPage(url: string, title: string, showAppBar = true, tag?: string): WebPageFields {
  return { url, title, showAppBar, tag: tag ?? `webview_${Math.floor(clock().now())}` };
}

/** A web address inside the app, with or without its bar of back, title and reload. */
export const WebPage = observer(function WebPage({ fields }: { readonly fields: WebPageFields }) {
  return (
    <div className={styles.page} data-testid="web-page">
      {fields.showAppBar && (
        <header className={styles.appBar}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="返回"
            onClick={() => void appNavigator()?.back()}
          >
            <Glyph code={backGlyph} size={20} />
          </button>
          <h1 className={styles.title}>{fields.title}</h1>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="刷新"
            data-testid="web-page-reload"
            onClick={() => reloadWebView(fields.tag)}
          >
            <Glyph code={refreshGlyph} size={22} />
          </button>
        </header>
      )}
      <WebViewPanel tag={fields.tag} url={fields.url} />
    </div>
  );
});

/** "/webview" with the parameters "url" and "title". */
export function WebViewRoutePage({ entry }: RoutePageProps) {
  // The initializer runs on the first render only. Building the fields on each render would make a
  // new time-based tag, and reload would then look for a view that was registered under the first
  // one.
  const [fields] = useState(() => initWebPage(entry.query.url ?? "", entry.query.title ?? ""));
  return <WebPage fields={fields} />;
}

/** A bottom tab whose page is a web address: no bar, a fixed tag per tab. */
export function WebTabPage({ tabKey, url }: { readonly tabKey: string; readonly url: string }) {
  const [fields] = useState(() => initWebPage(url, "", false, `bottom_nav_${tabKey}`));
  return <WebPage fields={fields} />;
}
