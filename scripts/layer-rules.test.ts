/*
 * Writes one small file per probe into a temporary folder, lints them all in a single run with a
 * copy of the project's configuration, and compares the messages of one rule with what each probe
 * expects. The setup fills `found`, which the probe tests then read by file path, and the folder
 * goes once they are done. The last test leaves the probes aside and checks the real source
 * folders against the patterns of the overrides.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The layer order of ARCHITECTURE.md is enforced by noRestrictedImports overrides in biome.json. These
// probes lint small files placed where the overrides look, with the project's own configuration.

const root = resolve(import.meta.dirname, "..");
const biome = join(root, "node_modules", "@biomejs", "biome", "bin", "biome");
const rule = "lint/style/noRestrictedImports";

interface Config {
  overrides: { includes: string[] }[];
  [key: string]: unknown;
}

const config = JSON.parse(readFileSync(join(root, "biome.json"), "utf8")) as Config;

/** [file, import specifier, the rule's message start, or null when the import is allowed] */
const probes: [string, string, string | null][] = [
  ["src/net/probe.ts", "../app/app-controller.ts", "Layer order"],
  ["src/net/probe-type.ts", "../app/app-controller.ts", "Layer order"],
  ["src/models/probe.ts", "../net/api-request.ts", "Layer order"],
  ["src/core/probe.ts", "../models/json-read.ts", "Layer order"],
  ["src/ui/probe.ts", "../user/user-api.ts", "Layer order"],
  ["src/toolkit/probe.ts", "../core/app-log.ts", "Layer order"],
  ["src/app/probe.ts", "../test-support/services.ts", "Layer order"],
  ["src/home/probe.ts", "../catalog/vod-api.ts", "Feature rule"],
  ["src/home/probe-index.ts", "../detail/index.ts", null],
  ["src/home/probe-app.ts", "../app/app-controller.ts", "Layer order"],
  ["src/player/engine/probe.ts", "../settings/player-settings-service.ts", null],
  ["src/player/engine/probe-feature.ts", "../../settings/settings-page.ts", "Feature rule"],
  ["src/player/probe.ts", "../settings/settings-page.ts", "Feature rule"],
  ["src/player/screen/overlay/probe.ts", "../../../settings/settings-page.ts", "Feature rule"],
  ["src/player/screen/overlay/probe-own.ts", "../../settings/player-settings-service.ts", null],
  ["src/net/probe.test.ts", "../app/app-controller.ts", null],
  ["src/app/probe-feature.ts", "../catalog/vod-api.ts", null],
  ["host/probe.ts", "../src/app/app-controller.ts", "Layer order"],
  ["demo/actions/probe.ts", "../../src/history/database-helper.ts", "Layer order"],
  ["host/probe-pure.ts", "../src/crypto/aes.ts", null],
];

let dir: string;
let found: Map<string, string[]>;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "layer-rules-"));
  // Only these two keys are taken out; everything else goes into the copy unchanged, so the
  // overrides under test are the project's own.
  const { vcs: _vcs, $schema: _schema, ...rest } = config;
  writeFileSync(join(dir, "biome.json"), JSON.stringify(rest));
  for (const [file, specifier] of probes) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    // The choice goes by the path: "src/net/probe-type.ts" is written with `import type`, which
    // shows that type-only imports fall under the rule too. A new probe with "type" anywhere in
    // its path gets the same form.
    const form = file.includes("type") ? "import type" : "import";
    writeFileSync(join(dir, file), `${form} { x } from "${specifier}";\n\nexport const y: unknown = x;\n`);
  }
  // Running inside the temporary folder gives paths relative to it, which have to equal the probe
  // paths for the lookup in `found` to work. Without the lifted limit on diagnostics, some probes
  // could be missing from the report.
  const run = spawnSync(process.execPath, [biome, "lint", "--reporter=json", "--max-diagnostics=none", "."], {
    cwd: dir,
    encoding: "utf8",
  });
  const report = JSON.parse(run.stdout) as {
    diagnostics: { category: string; message: string; location: { path: string } }[];
  };
  found = new Map();
  for (const d of report.diagnostics) {
    // Other lint rules may also complain about the probes; their messages must not count.
    if (d.category !== rule) continue;
    found.set(d.location.path, [...(found.get(d.location.path) ?? []), d.message]);
  }
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the layer rules in biome.json", () => {
  it.each(probes)("%s importing %s", (file, _specifier, expected) => {
    // A file without messages has no entry. A forbidden import must give exactly one message,
    // since the comparison is with a list of one: two overrides that both report would fail here.
    const messages = found.get(file) ?? [];
    if (expected === null) expect(messages).toEqual([]);
    else expect(messages.map((m) => m.slice(0, expected.length))).toEqual([expected]);
  });

  it("cover every folder of src/ and the folders of host/ and demo/", () => {
    const covered = new Set(
      config.overrides.flatMap((o) => o.includes.map((p) => p.match(/^((?:src\/)?[^/!*]+)\//)?.[1])),
    );
    const folders = readdirSync(join(root, "src"))
      .filter((n) => n !== "test-support" && statSync(join(root, "src", n)).isDirectory())
      .map((n) => `src/${n}`);
    expect(folders.filter((f) => !covered.has(f))).toEqual([]);
    expect(covered).toContain("host");
    expect(covered).toContain("demo");
    // The player's rules are written for source files two folders deep at most; a failed view test
    // leaves its screenshot deeper, which no rule needs to reach.
    const deep = readdirSync(join(root, "src/player"), { recursive: true, encoding: "utf8" }).filter(
      (p) => /\.tsx?$/.test(p) && p.split("/").length > 3,
    );
    // Paths are relative to src/player, so "screen/overlay/probe.ts" has three parts and passes,
    // while one more folder makes four and fails.
    expect(deep).toEqual([]);
  });
});
