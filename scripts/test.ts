import { spawnSync } from "node:child_process";
import { join, resolve } from "node:path";
import { findChromium } from "../host/chromium.ts";

// `npm test`: type checks, lint (the layer rules included), the import-cycle check, unit and view tests,
// the app build, then the end-to-end tests.

const root = resolve(import.meta.dirname, "..");
const bin = (pkg: string, file: string) => join(root, "node_modules", pkg, file);

if (!findChromium()) {
  console.error(
    "npm test needs Chromium for the view and end-to-end tests, and none was found.\n" +
      "Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to the browser's executable.",
  );
  process.exit(1);
}

const steps: [string, string, string[]][] = [
  ["type check (app)", bin("typescript", "bin/tsc"), ["-p", "tsconfig.app.json", "--noEmit"]],
  [
    "type check (host, demo, bench, e2e)",
    bin("typescript", "bin/tsc"),
    ["-p", "tsconfig.node.json", "--noEmit"],
  ],
  ["type check (tests)", bin("typescript", "bin/tsc"), ["-p", "tsconfig.test.json", "--noEmit"]],
  ["lint", bin("@biomejs/biome", "bin/biome"), ["check", "."]],
  ["import cycles", bin("tsx", "dist/cli.mjs"), [join(root, "scripts", "check-cycles.ts")]],
  ["unit and view tests", bin("vitest", "vitest.mjs"), ["run"]],
  ["build", bin("vite", "bin/vite.js"), ["build", "--logLevel", "warn"]],
  ["end-to-end tests", bin("@playwright/test", "cli.js"), ["test"]],
];

// Every step runs, so one failure does not hide the others; the run fails if any step failed.
const failed: string[] = [];
for (const [name, command, args] of steps) {
  console.log(`\n▶ ${name}`);
  const r = spawnSync(process.execPath, [command, ...args], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) {
    console.error(`\n✗ ${name} failed`);
    failed.push(name);
  }
}
if (failed.length) {
  console.error(`\n✗ failed: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("\n✓ all checks passed");
