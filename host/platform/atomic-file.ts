import { randomBytes } from "node:crypto";
import { open, rename, rm } from "node:fs/promises";
import { dirname } from "node:path";

/** The app's data is its user's alone: directories and files are made for the owner only. */
export const privateDirMode = 0o700;
export const privateFileMode = 0o600;

export async function syncDirectory(dir: string): Promise<void> {
  if (process.platform === "win32") return;
  const fh = await open(dir, "r");
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/** Replaces a file so that a reader sees the old or the new content, never a mix. */
export async function writeFileAtomic(
  path: string,
  data: Uint8Array,
  options: { mode?: number; sync?: boolean } = {},
): Promise<void> {
  const tmp = `${path}.${randomBytes(6).toString("hex")}.part`;
  try {
    const fh = await open(tmp, "w", options.mode ?? privateFileMode);
    try {
      await fh.write(data);
      if (options.sync) await fh.datasync();
    } finally {
      await fh.close();
    }
    await rename(tmp, path);
    if (options.sync) await syncDirectory(dirname(path));
  } catch (e) {
    await rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
}

/** Runs async jobs one after another, so writes of one store never interleave. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.tail.then(job, job);
    this.tail = next.catch(() => {});
    return next;
  }
}
