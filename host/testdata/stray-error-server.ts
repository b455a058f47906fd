// A server whose connection handler fails as a faulty one would: it runs with the host's last resort.
import { connect, createServer } from "node:net";
import { keepServingOnStrayErrors } from "../last-resort.ts";

keepServingOnStrayErrors((line) => console.error(line));
const server = createServer((socket) => {
  socket.on("data", (data) => {
    const word = data.toString().trim();
    if (word === "throw") connect({ host: "127.0.0.1", port: 70_000 });
    else if (word === "reject") void Promise.reject(new Error("a promise nobody awaited"));
    else socket.end("pong");
  });
});
server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  if (address && typeof address === "object") console.log(`port ${address.port}`);
});
