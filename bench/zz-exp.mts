/*
 * Shows where host-side time goes while the docstore bench page runs: it wraps five HostFiles
 * methods to log slow calls, watches the event loop for stalls, then prints the page's slow
 * samples.
 */
import { HostFiles } from "../host/platform/files.ts";
import { withBenchPage } from "./browser/pages.ts";
const proto = HostFiles.prototype as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
const t0 = performance.now();
for (const m of ["appendText", "rename", "delete", "stat", "readRange"]) {
  const orig = proto[m]!;
  // Set on the prototype before the page starts, so instances resolve to the wrapper; finally
  // times rejected calls too.
  proto[m] = async function (this: unknown, ...a: unknown[]) {
    const s = performance.now();
    try { return await orig.apply(this, a); } finally {
      const d = performance.now() - s;
      if (d > 8) console.log("host", m, String(a[0]).slice(-14), typeof a[1] === "string" ? a[1].length : "", d.toFixed(1), "at", (s - t0).toFixed(0));
    }
  };
}
let last = performance.now();
setInterval(() => { const now = performance.now(); if (now - last > 15) console.log("host loop lag", (now - last).toFixed(1), "at", (now - t0).toFixed(0)); last = now; }, 5).unref();
const r = await withBenchPage("docstore", { sizes: "1000", samples: "800" }, (p) => p.result(600_000)) as { slow: unknown[] };
for (const x of r.slow) console.log(JSON.stringify(x));
