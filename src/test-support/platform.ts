import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import { appDirectories, createHostPlatform } from "../../host/platform/index.ts";
import type { PackageInfo } from "../platform/device.ts";
import { HostEventHub } from "../platform/events.ts";
import type { AppDirectories } from "../platform/files.ts";
import type { HostApi } from "../platform/host-api.ts";
import { setPlatform } from "../platform/platform.ts";

export const testPackageInfo: PackageInfo = {
  appName: "vod-client",
  packageName: "com.example.vod",
  version: "1.0.0",
  buildNumber: "1",
  buildSignature: "",
  installTimeMs: null,
  updateTimeMs: null,
};

export interface TestPlatform {
  readonly dataDir: string;
  readonly dirs: AppDirectories;
  readonly host: HostApi;
  readonly events: HostEventHub;
  readonly exits: number[];
  readonly launched: string[][];
  /** The host platform's own log lines, kept out of the test output. */
  readonly logged: string[];
  dispose(): Promise<void>;
}

/**
 * The host's real platform in-process over a fresh temp directory, installed as the app's platform.
 * App code under test reaches the machine exactly as it would through the bridge.
 */
export async function createTestPlatform(
  options: { readonly deploymentJson?: unknown } = {},
): Promise<TestPlatform> {
  const dataDir = await mkdtemp(join(tmpdir(), "vod-test-"));
  const dirs = appDirectories(dataDir);
  const events = new HostEventHub();
  const exits: number[] = [];
  const launched: string[][] = [];
  const logged: string[] = [];
  const hp = createHostPlatform({
    log: (line) => logged.push(line),
    dataDir,
    dirs,
    packageInfo: testPackageInfo,
    emit: events.emit,
    onExit: (code) => exits.push(code),
    spawner: (command, args) => launched.push([command, ...args]),
    connectivityPollMs: 0,
    ...(options.deploymentJson !== undefined ? { deploymentJson: options.deploymentJson } : {}),
  });
  await hp.api.files.makeDirectory(dirs.documents);
  setPlatform(hp.api, events);
  return {
    dataDir,
    dirs,
    host: hp.api,
    events,
    exits,
    launched,
    logged,
    async dispose() {
      hp.dispose();
      await rm(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };
}

/**
 * A fresh test platform for each test of the enclosing file or suite, disposed after the test's own
 * clean-up has run. Call it before the suite's other hooks so the platform is there for them.
 */
export function platformEach(): TestPlatform {
  let current: TestPlatform | undefined;
  const tp = (): TestPlatform => {
    if (!current) throw new Error("no test platform outside a test");
    return current;
  };
  beforeEach(async () => {
    current = await createTestPlatform();
  });
  afterEach(async () => {
    await tp().dispose();
    current = undefined;
  });
  return {
    get dataDir() {
      return tp().dataDir;
    },
    get dirs() {
      return tp().dirs;
    },
    get host() {
      return tp().host;
    },
    get events() {
      return tp().events;
    },
    get exits() {
      return tp().exits;
    },
    get launched() {
      return tp().launched;
    },
    get logged() {
      return tp().logged;
    },
    dispose: () => tp().dispose(),
  };
}
