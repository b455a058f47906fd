export { normalizeWebUrl } from "./web-navigation.ts";
export { initWebPage, WebPage, WebTabPage, WebViewRoutePage } from "./web-page.tsx";
