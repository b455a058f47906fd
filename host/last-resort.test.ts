/*
 * Runs a server in a child process, so errors that escape there can't reach the test runner, and
 * judges it by its replies and its error output.
 */
import { spawn } from "node:child_process";
import { connect } from "node:net";
import { resolve } from "node:path";
import { expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");

function say(port: number, word: string): Promise<string> {
  // Resolves with everything received once the socket closes. For "ping" the server has to close
  // it; for other words this side does after 100 ms, so a missing reply can't hang the test.
  return new Promise((done, fail) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(word));
    let reply = "";
    socket.on("data", (d: Buffer) => {
      reply += d.toString();
    });
    socket.on("error", fail);
    socket.on("close", () => done(reply));
    if (word !== "ping") setTimeout(() => socket.destroy(), 100);
  });
}

it("logs an error that escapes one connection's handler and goes on serving the others", async () => {
  const child = spawn(process.execPath, ["--import", "tsx", "host/testdata/stray-error-server.ts"], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let err = "";
  child.stderr.on("data", (d: Buffer) => {
    err += d.toString();
  });
  try {
    // Connecting has to wait until the child prints its port.
    const port = await new Promise<number>((found) => {
      let out = "";
      child.stdout.on("data", (d: Buffer) => {
        out += d.toString();
        const m = /port (\d+)/.exec(out);
        if (m) found(Number(m[1]));
      });
    });
    await say(port, "throw");
    await say(port, "reject");
    // Comes last to show that the process outlived both errors.
    expect(await say(port, "ping")).toBe("pong");
    expect(child.exitCode).toBeNull();
    expect(err).toContain("ERR_SOCKET_BAD_PORT");
    expect(err).toContain("a promise nobody awaited");
    // One log line each for the throw and the rejection.
    expect(err.match(/an error escaped its handler; serving on/g)).toHaveLength(2);
  } finally {
    child.kill();
  }
});
