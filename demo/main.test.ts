import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterEach, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));
let child: ChildProcess | undefined;

afterEach(() => {
  // npm starts the server in a child process: end the whole group we started.
  if (child?.pid) process.kill(-child.pid, "SIGTERM");
  child = undefined;
});

it("npm run demo starts the server and prints its address", async () => {
  child = spawn("npm", ["run", "-s", "demo", "--", "--port", "0"], {
    cwd: root,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const line = await new Promise<string>((resolve, reject) => {
    let out = "";
    child!.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /Demo server listening on .*\n/.exec(out);
      if (m) resolve(m[0]);
    });
    child!.once("exit", (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  const url = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(line)![1]!;
  const ready = Number(/ready in (\d+) ms/.exec(line)![1]);
  // The start time is reported, not asserted tightly: a loaded machine must not fail the suite. This only
  // catches a start that hangs or does heavy work.
  expect(ready).toBeLessThan(5000);
  expect(await (await fetch(`${url}/`)).text()).toContain("demo server");
});
