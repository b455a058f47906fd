// A stand-in for Chromium in tests: it records its arguments, answers the DevTools pipe on file
// descriptors 3 and 4 with one page, and "loads" the address it is sent by saying hello to the bridge.
import { appendFileSync, createReadStream, createWriteStream, writeFileSync } from "node:fs";
import WebSocket from "ws";

/**
 * The arguments go to the file this names, and events are appended beside it under the same name
 * plus `.events`, so a test can read the two apart.
 */
const record = process.env.FAKE_BROWSER_RECORD;
const note = (line) => appendFileSync(`${record}.events`, `${line}\n`);
writeFileSync(record, JSON.stringify(process.argv.slice(2)));
// The arguments are already on disk here, but the pipe is not open yet, so the caller sees a
// browser that starts and ends without answering.
if (process.env.FAKE_BROWSER_FAIL) process.exit(1);

const commands = createReadStream(null, { fd: 3, encoding: "utf8" });
const replies = createWriteStream(null, { fd: 4 });
const send = (message) => replies.write(`${JSON.stringify(message)}\0`);
let pending = "";
const sockets = [];

function load(address) {
  const url = new URL(address);
  const ws = new WebSocket(`ws://${url.host}/bridge`, { origin: url.origin });
  sockets.push(ws);
  ws.on("open", () => ws.send(JSON.stringify({ t: "hello", token: decodeURIComponent(url.hash.slice(1)) })));
  ws.once("message", (data) => note(`bridge: ${JSON.parse(String(data)).t}`));
  ws.on("error", (e) => note(`bridge error: ${e.message}`));
}

function answer(command) {
  const { id, method, params, sessionId } = command;
  // The service worker is announced before the page. A caller that took the first target would get
  // `session-w`, and its navigation would fall through to the empty reply without loading
  // anything.
  if (method === "Target.setDiscoverTargets" && params.discover) {
    send({ id, result: {} });
    send({
      method: "Target.targetCreated",
      params: { targetInfo: { targetId: "w", type: "service_worker" } },
    });
    send({ method: "Target.targetCreated", params: { targetInfo: { targetId: "p", type: "page" } } });
    return;
  }
  if (method === "Target.attachToTarget") {
    send({ id, result: { sessionId: `session-${params.targetId}` } });
    return;
  }
  if (method === "Page.navigate" && sessionId === "session-p") {
    send({ id, sessionId, result: { frameId: "p" } });
    load(params.url);
    return;
  }
  // Other commands, such as turning discovery off or detaching, get an empty result, so a caller
  // awaiting the reply can go on.
  send({ id, result: {} });
}

commands.on("data", (text) => {
  pending += text;
  // Chunks need not end where commands do: `{A}\0{B}\0{"i` answers A and B here and leaves `{"i`
  // in `pending` for the next chunk to complete.
  for (let end = pending.indexOf("\0"); end >= 0; end = pending.indexOf("\0")) {
    const command = JSON.parse(pending.slice(0, end));
    pending = pending.slice(end + 1);
    note(`command: ${command.method}`);
    answer(command);
  }
});
process.on("SIGTERM", () => {
  for (const ws of sockets) ws.terminate();
  process.exit(0);
});
