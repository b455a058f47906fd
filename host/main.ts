import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { startHost } from "./app-host.ts";
import { keepServingOnStrayErrors } from "./last-resort.ts";
import { openAppWindow } from "./window.ts";

const usage = `Usage: npm start -- [options]
  --port N            port of the app on 127.0.0.1 (default: a free one)
  --data-dir DIR      where the app keeps its data (default: $XDG_DATA_HOME/vod-client)
  --deployment FILE   deployment settings (default: config/demo.json)
  --no-window         only print the address; open it in any browser
  --no-demo           do not start the demo server (npm start only)
  --help              this text`;

function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME || join(homedir(), ".local", "share");
  return join(base, "vod-client");
}

export async function main(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: "string", default: "0" },
      "data-dir": { type: "string" },
      deployment: { type: "string" },
      "no-window": { type: "boolean", default: false },
      help: { type: "boolean", default: false },
    },
    strict: true,
  });
  if (values.help) {
    console.log(usage);
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be a port number: ${values.port}`);
  const dataDir = resolve(values["data-dir"] ?? defaultDataDir());
  keepServingOnStrayErrors((line) => console.error(line));
  const appRoot = resolve(import.meta.dirname, "..", "dist");

  let stopping = false;
  const stops: (() => Promise<void> | void)[] = [];
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    for (const s of stops.reverse()) await Promise.resolve(s()).catch(() => {});
    process.exit(code);
  };

  const host = await startHost({
    dataDir,
    port,
    appRoot,
    deploymentFile: values.deployment ? resolve(values.deployment) : undefined,
    onExit: (code) => void stop(code),
  });
  stops.push(() => host.stop());
  console.log(`App: ${host.url}`);

  if (!values["no-window"]) {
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

if (process.argv[1] === import.meta.filename) {
  main(process.argv.slice(2)).catch((e: Error) => {
    console.error(e.message);
    process.exit(1);
  });
}
