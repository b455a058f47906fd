import type { Readable } from "node:stream";

/**
 * Reads at least `n` bytes of a body (fewer when it ends first) and leaves the rest unread, so the
 * caller can judge the head before anything of the body is written or answered.
 */
export function takeHead(body: Readable, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    const stop = () => {
      body.off("readable", onReadable);
      body.off("end", finish);
      body.off("error", fail);
      body.off("close", closed);
    };
    const finish = () => {
      stop();
      resolve(Buffer.concat(parts));
    };
    const fail = (e: Error) => {
      stop();
      reject(e);
    };
    const closed = () => fail(new Error("the body closed before its end"));
    const onReadable = () => {
      while (size < n) {
        const c = body.read() as Buffer | null;
        if (c === null) break;
        parts.push(c);
        size += c.length;
      }
      if (size >= n) finish();
    };
    // Whoever reads on sees errors too; this one only keeps a late error from going unhandled.
    body.on("error", () => undefined);
    body.on("readable", onReadable);
    body.once("end", finish);
    body.once("error", fail);
    body.once("close", closed);
  });
}
