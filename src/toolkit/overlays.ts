import type { ReactNode } from "react";
import { clock, type TimerHandle } from "./clock.ts";
import { rx } from "./rx.ts";

/** A point in the screen from (-1, -1) top left to (1, 1) bottom right. */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export const alignCenter: Alignment = { x: 0, y: 0 };
export const alignTopCenter: Alignment = { x: 0, y: -1 };

export interface ToastRequest {
  readonly text: string;
  readonly position?: Alignment;
  readonly durationMs?: number;
  /** Draws the toast in place of the plain text box. */
  readonly render?: () => ReactNode;
}

export interface ShownToast {
  readonly id: number;
  readonly text: string;
  readonly position: Alignment;
  readonly durationMs: number;
  readonly render?: () => ReactNode;
}

export type Close<R = unknown> = (result?: R) => void;

export interface ModalRequest {
  readonly kind: "dialog" | "sheet" | "loading";
  readonly render: (close: Close) => ReactNode;
  /** A tap outside (and the back button) closes with no result. */
  readonly dismissible: boolean;
  /** How long a sheet takes to rise; 300 ms when absent, 0 for none. */
  readonly transitionMs?: number;
}

interface ShownModal extends ModalRequest {
  readonly id: number;
  readonly close: Close;
}

export interface OverlayEntry {
  readonly id: number;
  readonly render: () => ReactNode;
}

export const defaultToastMs = 3000;

/**
 * What floats above the navigator: toasts (no input), modal dialogs, sheets and the loading overlay
 * (a stack; the back button closes the top one), and free overlay entries drawn on top of everything.
 */
export class Overlays {
  readonly toasts = rx<readonly ShownToast[]>([]);
  readonly modals = rx<readonly ShownModal[]>([]);
  readonly entries = rx<readonly OverlayEntry[]>([]);
  private nextId = 1;
  private readonly timers = new Map<number, TimerHandle>();

  showToast(request: ToastRequest): () => void {
    const toast: ShownToast = {
      id: this.nextId++,
      text: request.text,
      position: request.position ?? alignCenter,
      durationMs: request.durationMs ?? defaultToastMs,
      render: request.render,
    };
    this.toasts.value = [...this.toasts.peek(), toast];
    const close = () => {
      clock().clearTimeout(this.timers.get(toast.id));
      this.timers.delete(toast.id);
      const left = this.toasts.peek().filter((t) => t.id !== toast.id);
      if (left.length !== this.toasts.peek().length) this.toasts.value = left;
    };
    this.timers.set(toast.id, clock().setTimeout(close, toast.durationMs));
    return close;
  }

  /** Opens a modal and answers with what it is closed with (nothing for a dismissal). */
  open<R>(request: ModalRequest): { result: Promise<R | undefined>; close: Close<R> } {
    let settle: (r: R | undefined) => void = () => {};
    const result = new Promise<R | undefined>((resolve) => {
      settle = resolve;
    });
    const id = this.nextId++;
    let done = false;
    const close: Close<R> = (value) => {
      if (done) return;
      done = true;
      this.modals.value = this.modals.peek().filter((m) => m.id !== id);
      settle(value);
    };
    this.modals.value = [...this.modals.peek(), { ...request, id, close: close as Close }];
    return { result, close };
  }

  dialog<R>(render: (close: Close<R>) => ReactNode, dismissible = true): Promise<R | undefined> {
    return this.open<R>({ kind: "dialog", render: render as (close: Close) => ReactNode, dismissible })
      .result;
  }

  sheet<R>(
    render: (close: Close<R>) => ReactNode,
    dismissible = true,
    transitionMs?: number,
  ): Promise<R | undefined> {
    return this.open<R>({
      kind: "sheet",
      render: render as (close: Close) => ReactNode,
      dismissible,
      ...(transitionMs !== undefined ? { transitionMs } : {}),
    }).result;
  }

  /** The loading overlay: stays until its close function runs or the back button is pressed. */
  loading(render: () => ReactNode): () => void {
    const { close } = this.open({ kind: "loading", render, dismissible: true });
    return () => close();
  }

  insert(render: () => ReactNode): () => void {
    const entry = { id: this.nextId++, render };
    this.entries.value = [...this.entries.peek(), entry];
    return () => {
      const left = this.entries.peek().filter((e) => e.id !== entry.id);
      if (left.length !== this.entries.peek().length) this.entries.value = left;
    };
  }

  get hasModal(): boolean {
    return this.modals.peek().length > 0;
  }

  /** The back button: closes the top modal if it may be dismissed. Answers whether it handled it. */
  handleBack(): boolean {
    const top = this.modals.peek().at(-1);
    if (!top) return false;
    if (top.dismissible) top.close(undefined);
    return true;
  }
}

export const overlays = new Overlays();
