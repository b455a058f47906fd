// The package's canvas-only build carries the same API as its main entry.
declare module "danmaku/dist/esm/danmaku.canvas.js" {
  export { default } from "danmaku";
}
