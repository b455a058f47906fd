/*
 * Types the traffic between the page and the danmaku render worker: commands go in as a union told
 * apart by `kind`, and counters come back. The renderer posts `init` from its constructor, so it
 * precedes every other command and brings the canvas they act on.
 */
import type { DanmakuEntry } from "../../models/danmaku-records.ts";
import type { DanmakuStyle } from "../../models/danmaku-settings.ts";
import type { LayoutCounters } from "./danmaku-layout.ts";

/** What the layer tells the render worker, in order. */
export type ToRenderWorker =
  | {
      readonly kind: "init";
      /**
       * Has to be in the transfer list of the post as well, since an OffscreenCanvas cannot be
       * cloned.
       */
      readonly canvas: OffscreenCanvas;
      readonly style: DanmakuStyle;
      readonly fontFamily: string;
    }
  | { readonly kind: "add"; readonly entry: DanmakuEntry }
  | { readonly kind: "style"; readonly style: DanmakuStyle }
  | { readonly kind: "pause" }
  | { readonly kind: "resume" }
  | { readonly kind: "clear" }
  | { readonly kind: "resize"; readonly width: number; readonly height: number; readonly ratio: number }
  | { readonly kind: "dispose" };

/** What the render worker reports back. */
export type FromRenderWorker = { readonly kind: "counters"; readonly counters: LayoutCounters };
