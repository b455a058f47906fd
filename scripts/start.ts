import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { demoRenderers, startFakeRenderers, withFakeRenderers } from "../demo/fake-renderer.ts";
import { type DemoServer, startDemoServer } from "../demo/server.ts";
import {
  exitOnStartFailure,
  parseCommandLine,
  readDeploymentFile,
  requirePortFree,
  usage,
} from "../host/command-line.ts";
import { lockDataDir } from "../host/data-dir-lock.ts";
import { runHost } from "../host/main.ts";
import { privateDirMode } from "../host/platform/atomic-file.ts";
import { defaultDeploymentFile } from "../host/platform/index.ts";
import { parseDeployment } from "../src/core/deployment.ts";

// `npm start`: checks the command line, builds the app when its output is missing or older than its
// sources, starts the demo server when the deployment names one, then runs the host.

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
  const sources = Math.max(
    newestMtime(join(root, "src")),
    newestMtime(join(root, "public")),
    statSync(join(root, "index.html")).mtimeMs,
  );
  if (existsSync(index) && statSync(index).mtimeMs >= sources) return;
  console.error("Building the app…");
  const r = spawnSync(
    process.execPath,
    [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
    { cwd: root, stdio: "inherit" },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** The one line about the demo server; it says so when the configured port was taken. */
function demoServerLine(demo: Pick<DemoServer, "url" | "movedFromPort">): string {
  return demo.movedFromPort === undefined
    ? `Demo server: ${demo.url}`
    : `Demo server: ${demo.url} (port ${demo.movedFromPort} is in use, so the app talks to this one)`;
}

/**
 * Casting finds these on loopback, where the demo deployment searches, so nothing multicasts. A system
 * without the further loopback addresses (127.0.0.2 …) starts without them.
 */
async function startDemoRenderers(handed: unknown, stops: (() => Promise<void> | void)[]): Promise<unknown> {
  const { searchAddress, searchPort } = parseDeployment(handed).ssdp;
  if (!searchAddress.startsWith("127.")) return handed;
  try {
    const renderers = await startFakeRenderers({
      renderers: demoRenderers,
      searchAddress,
      searchPort,
      freePortWhenTaken: true,
    });
    stops.push(() => renderers.close());
    const names = renderers.renderers.map((r) => `${r.options.friendlyName} (${r.address})`);
    console.log(`Fake renderers: ${names.join(", ")}`);
    return withFakeRenderers(handed, renderers);
  } catch (e) {
    console.error(`Fake renderers not started: ${(e as Error).message}`);
    return handed;
  }
}

async function start(argv: string[]): Promise<void> {
  // Everything the command line names is checked before anything starts.
  const command = parseCommandLine(argv);
  if (command.help) {
    console.log(usage);
    return;
  }
  const deployment = readDeploymentFile(command.deploymentFile ?? defaultDeploymentFile);
  await requirePortFree(command.port);
  // Before the demo server: a second start on a data directory in use starts nothing.
  mkdirSync(command.dataDir, { recursive: true, mode: privateDirMode });
  const lock = lockDataDir(command.dataDir);
  ensureBuilt();
  let handed = deployment.json;
  const stops: (() => Promise<void> | void)[] = [() => lock.release()];
  if (command.demo && deployment.namesDemoServer) {
    const demo = await startDemoServer({
      deploymentJson: deployment.json,
      freePortWhenTaken: true,
      // The demo stands in for a service that keeps its sign-ins across restarts.
      sessionsFile: join(command.dataDir, "demo-server", "sessions.json"),
    });
    stops.push(() => demo.close());
    console.log(demoServerLine(demo));
    handed = demo.deploymentJson;
    handed = await startDemoRenderers(handed, stops);
  }
  await runHost(command, handed, stops, lock);
}

await start(process.argv.slice(2)).catch(exitOnStartFailure);
