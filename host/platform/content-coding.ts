import { pipeline, type Readable, type Transform } from "node:stream";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";

const decoders: Readonly<Record<string, () => Transform>> = {
  gzip: createGunzip,
  "x-gzip": createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

/** More codings than this on one body is no server's doing. */
const maxCodings = 4;

/**
 * A 2xx body decoded of the content codings its "content-encoding" names (in the order they were
 * applied), as every HTTP client hands bodies over; undefined when it names none, or one this
 * client cannot decode (the body then stays as it came).
 */
export function decodeContent(
  status: number,
  encoding: string | undefined,
  body: Readable,
): Readable | undefined {
  if (status < 200 || status > 299 || status === 204 || encoding === undefined) return undefined;
  const codings = encoding
    .split(",")
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c !== "" && c !== "identity");
  if (codings.length === 0 || codings.length > maxCodings || codings.some((c) => !decoders[c]))
    return undefined;
  const stages = codings.reverse().map((c) => decoders[c]!());
  // An error anywhere ends every stage, the source included, and reaches the reader.
  return pipeline([body, ...stages], () => undefined) as unknown as Readable;
}
