// npm run demo [-- --port N] [--deployment FILE]
import { startDemoServer } from "./server.ts";

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** Ends a start that cannot go on with one line, no stack trace. */
function fail(line: string): never {
  console.error(`npm run demo: ${line}`);
  process.exit(2);
}

const portText = arg("--port");
if (portText !== undefined && (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535))
  fail(`--port must be a port number from 0 to 65535, not "${portText}"`);
const deploymentFile = arg("--deployment");
const server = await startDemoServer({
  ...(portText !== undefined ? { port: Number(portText) } : {}),
  ...(deploymentFile ? { deploymentFile } : {}),
  // Only the configured port moves when taken; a port asked for on the command line is kept or refused.
  freePortWhenTaken: portText === undefined,
}).catch((e: NodeJS.ErrnoException) =>
  fail(e.code === "EADDRINUSE" ? `--port ${portText}: the port is in use` : (e.message.split("\n")[0] ?? "")),
);
const moved = server.movedFromPort === undefined ? "" : ` (port ${server.movedFromPort} is in use)`;
// performance.now() counts from the start of this process.
console.log(
  `Demo server listening on ${server.url}${moved} (WebSocket ${server.wsUrl}), ready in ${Math.round(performance.now())} ms`,
);
// The control token lets a separate test process drive the server; print it only when asked.
if (process.argv.includes("--print-control-token")) console.log(`Control token: ${server.controlToken}`);
const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
