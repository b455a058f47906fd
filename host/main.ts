import { resolve } from "node:path";
import { startHost } from "./app-host.ts";
import {
  exitOnStartFailure,
  parseCommandLine,
  readDeploymentFile,
  requirePortFree,
  type StartCommand,
  UsageError,
  usage,
} from "./command-line.ts";
import type { DataDirLock } from "./data-dir-lock.ts";
import { keepServingOnStrayErrors } from "./last-resort.ts";
import { openAppWindow } from "./window.ts";

/** The host alone (`node --import tsx host/main.ts`): it starts no demo server. */
export async function main(argv: string[]): Promise<void> {
  const command = parseCommandLine(argv);
  if (command.help) {
    console.log(usage);
    return;
  }
  const deployment = command.deploymentFile ? readDeploymentFile(command.deploymentFile).json : undefined;
  await requirePortFree(command.port);
  await runHost(command, deployment);
}

/**
 * Runs the host for a checked command line: the app's server, then its window. `deploymentJson`
 * is what the app is handed (the file's as it stands when undefined); `stops` run when it ends.
 */
export async function runHost(
  command: StartCommand,
  deploymentJson: unknown,
  stops: (() => Promise<void> | void)[] = [],
  dataDirLock?: DataDirLock,
): Promise<void> {
  const dataDir = command.dataDir;
  keepServingOnStrayErrors((line) => console.error(line));
  const appRoot = resolve(import.meta.dirname, "..", "dist");

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    for (const s of [...stops].reverse()) await Promise.resolve(s()).catch(() => {});
    process.exit(code);
  };

  const host = await startHost({
    dataDir,
    port: command.port,
    appRoot,
    deploymentFile: command.deploymentFile,
    deploymentJson,
    onExit: (code) => void stop(code),
    ...(dataDirLock ? { dataDirLock } : {}),
  }).catch(async (e: NodeJS.ErrnoException) => {
    for (const s of [...stops].reverse()) await Promise.resolve(s()).catch(() => {});
    // Taken between the check and the start.
    if (e.code === "EADDRINUSE") throw new UsageError(`--port ${command.port}: the port is in use`);
    throw e;
  });
  stops.push(() => host.stop());
  console.log(`App: ${host.url}`);

  if (command.window) {
    const window = openAppWindow({ url: host.url, dataDir, log: (line) => console.error(line) });
    const opened = Date.now();
    window.on("exit", (code) => {
      // A browser that fails at once (no display, say) leaves the host serving the printed address.
      if (code !== 0 && Date.now() - opened < 5000) {
        console.error("Could not open the app window; open the address above in a browser.");
        return;
      }
      void stop(0);
    });
    window.on("error", (e) =>
      console.error(`Could not open the app window (${e.message}); open the address above.`),
    );
    stops.push(() => {
      window.kill();
    });
  }
  process.on("SIGINT", () => void stop(0));
  process.on("SIGTERM", () => void stop(0));
}

if (process.argv[1] === import.meta.filename) main(process.argv.slice(2)).catch(exitOnStartFailure);
