import { type DemoServer, type DemoServerOptions, startDemoServer } from "../../demo/server.ts";
import { setDeployment } from "../core/deployment.ts";
import { configKeyTextFromFragments, decryptBuiltInPayload } from "../crypto/built-in-config.ts";

export interface AppDemo {
  readonly demo: DemoServer;
  /** The app key sealed in the demo deployment's built-in configuration. */
  readonly appKey: string;
}

/** Starts the demo server quietly on a free loopback port and puts its deployment in force. */
export async function startAppDemo(options: DemoServerOptions = {}): Promise<AppDemo> {
  const demo = await startDemoServer({ port: 0, host: "127.0.0.1", log: () => {}, ...options });
  setDeployment(demo.deployment);
  const c = demo.deployment.builtInConfig;
  const appKey = String(
    decryptBuiltInPayload(c.payload, configKeyTextFromFragments(c.keyFragments)).ak ?? "",
  );
  return { demo, appKey };
}
