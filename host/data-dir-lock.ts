import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from "node:fs";
import { join } from "node:path";
import { UsageError } from "./command-line.ts";

// One host per data directory: two would share one database and one download folder. The running
// host keeps a lock file there naming its process; a start that finds the process alive refuses, and
// a lock whose process has ended (a crash, a kill) is taken over.

export const lockFileName = "host.lock";

/** The process that holds the lock, and when it started (so a reused process id is not taken for it). */
export interface LockHolder {
  readonly pid: number;
  readonly startedAt: number;
}

export interface DataDirLock {
  readonly file: string;
  /** Removes the lock file if it is still this process's; safe to call twice. */
  release(): void;
}

/** Start time of a process in ms since the epoch, from /proc where there is one. */
export function processStartMs(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // Field 22 (start time, in clock ticks after boot) counts from the field after the command name.
    const ticks = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19]);
    const boot = /^btime (\d+)$/m.exec(readFileSync("/proc/stat", "utf8"))?.[1];
    if (!Number.isFinite(ticks) || boot === undefined) return undefined;
    // Linux reports ticks at 100 per second on every architecture it runs user space on.
    return Number(boot) * 1000 + ticks * 10;
  } catch {
    return undefined;
  }
}

function ownHolder(): LockHolder {
  return {
    pid: process.pid,
    startedAt: processStartMs(process.pid) ?? Math.round(Date.now() - process.uptime() * 1000),
  };
}

function readHolder(file: string): LockHolder | undefined {
  try {
    const v = JSON.parse(readFileSync(file, "utf8")) as Partial<LockHolder>;
    if (Number.isInteger(v.pid) && (v.pid ?? 0) > 0 && typeof v.startedAt === "number")
      return { pid: v.pid as number, startedAt: v.startedAt };
  } catch {
    // unreadable: nobody holds it
  }
  return undefined;
}

/** The holder's process still runs: the id is alive and, where the system says, started when it did. */
function isRunning(holder: LockHolder): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  const started = processStartMs(holder.pid);
  return started === undefined || Math.abs(started - holder.startedAt) < 2000;
}

/**
 * Takes the data directory's lock, or fails with a `UsageError` naming the directory when a running
 * host holds it. The directory must exist.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  const file = join(dataDir, lockFileName);
  const self = ownHolder();
  for (let attempt = 0; attempt < 3; attempt++) {
    let fd: number;
    try {
      fd = openSync(file, "wx", 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      const holder = readHolder(file);
      if (holder && holder.pid !== process.pid && isRunning(holder))
        throw new UsageError(
          `the data directory ${dataDir} is in use by another running host (process ${holder.pid}); ` +
            "close that app first, or start with another --data-dir",
          { helpHint: false },
        );
      try {
        unlinkSync(file);
      } catch {
        // another start took it over first; the next attempt sees its lock
      }
      continue;
    }
    try {
      writeSync(fd, JSON.stringify(self));
    } finally {
      closeSync(fd);
    }
    let released = false;
    return {
      file,
      release() {
        if (released) return;
        released = true;
        if (readHolder(file)?.pid !== self.pid) return;
        try {
          unlinkSync(file);
        } catch {
          // already gone
        }
      },
    };
  }
  throw new Error(`could not take the lock ${file}`);
}
