import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { main } from "../host/main.ts";

// `npm start`: builds the app when its output is missing or older than its sources, starts the demo
// server unless told not to, then runs the host.

const root = resolve(import.meta.dirname, "..");

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

function ensureBuilt(): void {
  const index = join(root, "dist", "index.html");
  const sources = Math.max(newestMtime(join(root, "src")), statSync(join(root, "index.html")).mtimeMs);
  if (existsSync(index) && statSync(index).mtimeMs >= sources) return;
  console.error("Building the app…");
  const r = spawnSync(
    process.execPath,
    [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const args = process.argv.slice(2);
const noDemo = args.includes("--no-demo");
const hostArgs = args.filter((a) => a !== "--no-demo");

if (!hostArgs.includes("--help")) {
  ensureBuilt();
  if (!noDemo) {
    const demoEntry = join(root, "demo", "server.ts");
    if (existsSync(demoEntry)) {
      const demo = (await import(demoEntry)) as {
        startDemoServer?: (o?: object) => Promise<{ url: string }>;
      };
      if (demo.startDemoServer) {
        const server = await demo.startDemoServer({});
        console.log(`Demo server: ${server.url}`);
      }
    }
  }
}
await main(hostArgs);
