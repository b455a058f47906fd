import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { appWindowChromiumFlags, requireChromium } from "./chromium.ts";
import { DevToolsPipe } from "./devtools-pipe.ts";

export interface AppWindowOptions {
  /** The app's address with the launch token in its fragment. */
  readonly url: string;
  readonly dataDir: string;
  readonly log: (line: string) => void;
  /** How long the window may take to show its first page. */
  readonly timeoutMs?: number;
}

interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
}

/**
 * Opens the app in the machine's Chromium as an app window with its own profile. The window starts
 * blank and is sent to the app's address over its DevTools pipe: the launch token never stands on
 * the command line, which every local user can read.
 */
export function openAppWindow(o: AppWindowOptions): ChildProcess {
  const chromium = requireChromium();
  const args = [
    ...appWindowChromiumFlags(),
    `--user-data-dir=${join(o.dataDir, "chromium-profile")}`,
    "--window-size=420,800",
    "--remote-debugging-pipe",
    "--app=data:text/html,",
  ];
  const child = spawn(chromium, args, {
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    shell: false,
  });
  const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  showApp(pipe, o.url, o.timeoutMs ?? 20_000).catch((e: Error) => {
    // A browser that ended is reported by its exit; one that runs without the app is reported here.
    const ended = () => child.pid === undefined || child.exitCode !== null || child.signalCode !== null;
    if (ended()) return;
    const report = setTimeout(() => {
      if (!ended()) o.log(`Could not show the app in its window (${e.message}); open the address above.`);
    }, 1000);
    report.unref();
  });
  return child;
}

/** Sends the window's first page to `url`. */
export async function showApp(pipe: DevToolsPipe, url: string, timeoutMs: number): Promise<void> {
  let stopWaiting = () => {};
  const firstPage = new Promise<string>((resolve, reject) => {
    const off = pipe.on("Target.targetCreated", (params) => {
      const info = (params as { targetInfo?: TargetInfo }).targetInfo;
      if (info?.type !== "page") return;
      off();
      resolve(info.targetId);
    });
    const timer = setTimeout(() => reject(new Error("the window showed no page")), timeoutMs);
    timer.unref();
    stopWaiting = () => {
      off();
      clearTimeout(timer);
    };
  });
  try {
    await pipe.send("Target.setDiscoverTargets", { discover: true });
    const targetId = await firstPage;
    await pipe.send("Target.setDiscoverTargets", { discover: false });
    const { sessionId } = (await pipe.send("Target.attachToTarget", { targetId, flatten: true })) as {
      sessionId: string;
    };
    await pipe.send("Page.navigate", { url }, sessionId);
    await pipe.send("Target.detachFromTarget", { sessionId });
  } finally {
    stopWaiting();
  }
}
