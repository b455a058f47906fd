/** Process-level control of the app: ending it closes the window and stops the host. */
export interface LifecycleHost {
  exit(code?: number): Promise<void>;
}

export type AppLifecycleState = "resumed" | "paused";
