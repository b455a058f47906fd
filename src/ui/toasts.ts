import { createElement, type ReactNode } from "react";
import { logWarning } from "../core/app-log.ts";
import { argb, white } from "../core/theme-colors.ts";
import type { HistoryModel } from "../models/history-record.ts";
import { clock, type TimerHandle } from "../toolkit/clock.ts";
import {
  type Alignment,
  alignCenter,
  alignTopCenter,
  defaultToastMs,
  type Overlays,
  overlays,
} from "../toolkit/overlays.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";
import { LoadingOverlayView } from "./loading-views.tsx";

export { alignCenter, alignTopCenter, defaultToastMs };

/** Shows a toast; gives the function that removes it at once. */
export function showToast(
  text: string,
  position: Alignment = alignCenter,
  durationMs = defaultToastMs,
): () => void {
  return overlays.showToast({ text, position, durationMs });
}

/** The same toast as `showToast`, under the name the positioned callers use. */
export const showToastAt = showToast;

export function showTimedToast(text: string, durationMs = defaultToastMs): () => void {
  return overlays.showToast({ text, position: alignCenter, durationMs });
}

export function showDefaultToast(text: string): () => void {
  return overlays.showToast({ text, position: alignCenter, durationMs: defaultToastMs });
}

export function showTopToast(text: string, position: Alignment = alignTopCenter): () => void {
  return overlays.showToast({ text, position, durationMs: defaultToastMs });
}

const loadingBackdrop = argb(0x66, 0, 0, 0);

/** The loading overlay with a message, until its close function runs or the back button is pressed. */
export function showLoadingToast(message: string): () => void {
  return overlays.loading(() =>
    createElement(LoadingOverlayView, {
      message,
      backgroundColour: loadingBackdrop,
      foregroundColour: white,
    }),
  );
}

/** What the continue-watching notice is drawn from. */
export interface OverlayNoticeProps {
  readonly record: HistoryModel;
  readonly onClose: () => void;
  readonly countdownStart: number;
}

export const overlayNoticeMs = 3000;
export const overlayNoticeCountdown = 3;

/**
 * The one-at-a-time overlay: a view on top of everything for a fixed time. While one shows, further
 * requests are dropped, so a second notice never stacks on or replaces the first.
 */
export class OverlayManager {
  private currentEntry: (() => void) | undefined;
  private currentTimer: TimerHandle | undefined;
  private currentKind: string | undefined;

  get isShowing(): boolean {
    return this.currentEntry !== undefined;
  }

  /** Shows `view` for `durationMs` in the given overlay layer (the app's when none is given). */
  show(durationMs: number, view: () => ReactNode, context: Overlays | null = overlays, kind?: string): void {
    if (this.currentEntry) {
      logWarning(`OverlayManager: 已有overlay显示中，类型: ${this.currentKind ?? "notice"}`);
      return;
    }
    this.clear();
    this.currentKind = undefined;
    // The app's overlay layer always exists, so a missing context falls back to it.
    const layer = context ?? overlays;
    this.currentEntry = layer.insert(view);
    this.currentKind = kind;
    this.currentTimer = clock().setTimeout(() => this.clear(), durationMs);
  }

  clear(): void {
    clock().clearTimeout(this.currentTimer);
    this.currentTimer = undefined;
    const remove = this.currentEntry;
    this.currentEntry = undefined;
    remove?.();
    this.currentKind = undefined;
  }
}

export const overlayManagerKey = serviceToken("OverlayManager", () => new OverlayManager());

export function OverlayToast(
  durationMs: number,
  view: () => ReactNode,
  context: Overlays | null = overlays,
): void {
  registry.find(overlayManagerKey).show(durationMs, view, context);
}

export function clearOverlay(): void {
  registry.find(overlayManagerKey).clear();
}

/** Draws the notice: the continue-watching card, as the shell registers it. */
export const overlayNoticeViewKey = serviceToken<(props: OverlayNoticeProps) => ReactNode>(
  "OverlayNoticeView",
  () => () => null,
);

export function showOverlayNotice(context: Overlays | null, record: HistoryModel): void {
  const props: OverlayNoticeProps = { record, onClose: clearOverlay, countdownStart: overlayNoticeCountdown };
  const render = registry.find(overlayNoticeViewKey);
  OverlayToast(overlayNoticeMs, () => render(props), context);
}
