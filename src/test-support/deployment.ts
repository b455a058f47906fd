import { once } from "node:events";
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { parseDeployment, setDeployment } from "../core/deployment.ts";

/** The demo deployment's settings as config/demo.json holds them, parsed afresh. */
export function demoDeploymentJson(): Record<string, unknown> {
  return JSON.parse(readFileSync(new URL("../../config/demo.json", import.meta.url), "utf8")) as Record<
    string,
    unknown
  >;
}

/** Puts the demo deployment in force. */
export function installDemoDeployment(): void {
  setDeployment(parseDeployment(demoDeploymentJson()));
}

/** A reply fixture from src/models/fixtures (`name` without `.json`), parsed afresh. */
export function readFixture(name: string): Record<string, unknown> {
  return JSON.parse(
    readFileSync(new URL(`../models/fixtures/${name}.json`, import.meta.url), "utf8"),
  ) as Record<string, unknown>;
}

/** The address of a loopback port that was open a moment ago and is closed now: requests to it fail at once. */
export async function deadLoopbackUrl(): Promise<string> {
  const closed = createServer().listen(0, "127.0.0.1");
  await once(closed, "listening");
  const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((r) => closed.close(r));
  return url;
}
