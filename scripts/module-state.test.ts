import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { expect, it } from "vitest";

// App state lives in registered services, so that a registry reset clears it. This scan finds top-level
// `let`/`var` bindings and reactive values outside the toolkit; the few left are not app state.

const root = resolve(import.meta.dirname, "..");

/** Module-level bindings that stay, each with the reason. */
const allowed: Readonly<Record<string, string>> = {
  "src/platform/platform.ts current": "the platform binding, made once at start-up",
  "src/core/deployment.ts current": "the deployment settings the host was started with, set once",
  "src/core/app-log.ts initialised": "the log's configuration",
  "src/core/app-log.ts lowest": "the log's configuration",
  "src/core/app-log.ts logger": "the log's configuration",
  "src/core/app-log.ts output": "the log's configuration",
  "src/net/wss-client.ts channelSerial": "a counter that names socket channels",
  "src/models/record-hash.ts nextIdentity": "identity numbers of record objects",
  "src/docstore/store.ts revisionCounter": "the engine's revision numbers",
  "src/docstore/values.ts sawTyped": "a scratch flag of one synchronous copy",
  "src/docstore/cooperator.ts shared": "the engine's scheduler, shared by every database",
  "src/history/database-helper.ts historyStoreRef": "a store reference made once (a name)",
  "src/history/database-helper.ts downloadItemStoreRef": "a store reference made once (a name)",
  "src/history/database-helper.ts videoDownloadStoreRef": "a store reference made once (a name)",
  "src/history/database-helper.ts chunkStoreRef": "a store reference made once (a name)",
  "src/app/lost-contact-page.tsx barSize": "a length computed once from the design units",
};

function sources(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((p) => /\.tsx?$/.test(p) && !/\.test\.tsx?$/.test(p))
    .map((p) => join(dir, p));
}

it("no module outside the toolkit holds mutable app state in a top-level binding", () => {
  const found: string[] = [];
  for (const file of sources(join(root, "src"))) {
    const path = relative(root, file);
    if (path.startsWith("src/toolkit/") || path.startsWith("src/test-support/")) continue;
    for (const line of readFileSync(file, "utf8").split("\n")) {
      const binding = line.match(/^(?:export\s+)?(?:let|var)\s+(\w+)/);
      const reactive = line.match(/^(?:export\s+)?const\s+(\w+)(?::[^=]+)?=\s*rx[(<]/);
      const name = binding?.[1] ?? reactive?.[1];
      if (name !== undefined && !(`${path} ${name}` in allowed)) found.push(`${path} ${name}`);
    }
  }
  expect(found).toEqual([]);
});
