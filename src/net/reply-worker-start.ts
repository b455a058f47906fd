import type { ReplyWorkerPort } from "../crypto/reply-decrypt.ts";

/** The worker that decrypts large replies; none where the platform has no workers (tests in Node). */
export function startReplyWorker(): ReplyWorkerPort | undefined {
  if (typeof Worker === "undefined") return undefined;
  try {
    return new Worker(new URL("../crypto/reply-worker.ts", import.meta.url), {
      type: "module",
      name: "replies",
    }) as unknown as ReplyWorkerPort;
  } catch {
    return undefined;
  }
}
