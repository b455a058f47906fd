import { Duplex, PassThrough, pipeline, type Readable, type Transform, Writable } from "node:stream";
import { constants, createBrotliDecompress, createGunzip, createInflate, createInflateRaw } from "node:zlib";

// As lenient as browsers and curl: a body whose trailer is missing still gives what it holds.
const zlibLenient = { flush: constants.Z_SYNC_FLUSH, finishFlush: constants.Z_SYNC_FLUSH };
const brotliLenient = {
  flush: constants.BROTLI_OPERATION_FLUSH,
  finishFlush: constants.BROTLI_OPERATION_FLUSH,
};

/**
 * "deflate" as servers send it: wrapped in zlib's header as the standard says, or raw, as some do;
 * the first byte tells which. The inner stream is piped, so a reader that pauses holds it back.
 */
function inflateEither(): Duplex {
  const out = new PassThrough();
  let inner: Transform | undefined;
  const input = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (chunk.length === 0) return done();
      if (!inner) {
        inner = (chunk[0]! & 0x0f) === 0x08 ? createInflate(zlibLenient) : createInflateRaw(zlibLenient);
        inner.once("error", (e) => out.destroy(e));
        inner.pipe(out);
      }
      if (inner.write(chunk)) done();
      else inner.once("drain", () => done());
    },
    final(done) {
      if (inner) inner.end();
      else out.end();
      done();
    },
  });
  out.once("close", () => inner?.destroy());
  return Duplex.from({ writable: input, readable: out });
}

const decoders: Readonly<Record<string, () => Transform | Duplex>> = {
  gzip: () => createGunzip(zlibLenient),
  "x-gzip": () => createGunzip(zlibLenient),
  deflate: inflateEither,
  br: () => createBrotliDecompress(brotliLenient),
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
