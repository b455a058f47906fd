// npm run demo [-- --port N] [--deployment FILE]
import { startDemoServer } from "./server.ts";

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = arg("--port");
const server = await startDemoServer({
  ...(port !== undefined ? { port: Number(port) } : {}),
  ...(arg("--deployment") ? { deploymentFile: arg("--deployment")! } : {}),
});
// performance.now() counts from the start of this process.
console.log(
  `Demo server listening on ${server.url} (WebSocket ${server.wsUrl}), ready in ${Math.round(performance.now())} ms`,
);
// The control token lets a separate test process drive the server; print it only when asked.
if (process.argv.includes("--print-control-token")) console.log(`Control token: ${server.controlToken}`);
const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
