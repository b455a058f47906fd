import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { DeploymentError, parseDeployment } from "../src/core/deployment.ts";

/** What `npm start` was asked to do. */
export interface StartCommand {
  /** 0 takes a free one. */
  readonly port: number;
  readonly dataDir: string;
  /** Absolute; undefined for the demo deployment. */
  readonly deploymentFile: string | undefined;
  readonly window: boolean;
  readonly demo: boolean;
  readonly help: boolean;
}

/** A command line that cannot start: its message is one line for the terminal. */
export class UsageError extends Error {
  /** Whether the line points at the option list (a start refused for another reason does not). */
  readonly helpHint: boolean;

  constructor(message: string, options: { helpHint?: boolean } = {}) {
    super(message);
    this.helpHint = options.helpHint ?? true;
  }
}

/** The exit code of a command line that cannot start. */
export const usageExitCode = 2;

// The table of options in README.md says the same, word for word (a test compares them).
export const usage = `Usage: npm start -- [options]

| option              | meaning                                                                                               |
| ------------------- | ----------------------------------------------------------------------------------------------------- |
| \`--port N\`          | port of the app on 127.0.0.1 (default: a free one)                                                    |
| \`--data-dir DIR\`    | where the app keeps its data (default: \`$XDG_DATA_HOME/vod-client\`, else \`~/.local/share/vod-client\`) |
| \`--deployment FILE\` | deployment settings: server addresses, keys, texts (default: \`config/demo.json\`)                      |
| \`--no-window\`       | only print the \`App:\` address; open it in any browser                                                 |
| \`--no-demo\`         | do not start the demo server, even when the deployment names one                                      |
| \`--help\`            | the list of options                                                                                   |`;

function defaultDataDir(): string {
  const base = process.env.XDG_DATA_HOME || join(homedir(), ".local", "share");
  return join(base, "vod-client");
}

/** The option a parse error names, from Node's message ("Unknown option '--x'", "Option '--port <value>'"). */
function optionNamed(message: string): string {
  return /'(-[^' ]+)/.exec(message)?.[1] ?? "";
}

/** Reads the command line; anything it cannot take is a `UsageError` naming it. */
export function parseCommandLine(argv: readonly string[]): StartCommand {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        port: { type: "string" },
        "data-dir": { type: "string" },
        deployment: { type: "string" },
        "no-window": { type: "boolean" },
        "no-demo": { type: "boolean" },
        help: { type: "boolean" },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (e) {
    const { code, message } = e as { code?: string; message: string };
    const option = optionNamed(message);
    if (code === "ERR_PARSE_ARGS_UNKNOWN_OPTION") throw new UsageError(`unknown option ${option}`);
    if (code === "ERR_PARSE_ARGS_INVALID_OPTION_VALUE") {
      throw new UsageError(
        message.includes("does not take") ? `${option} takes no value` : `${option} needs a value`,
      );
    }
    if (code === "ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL") {
      throw new UsageError(`unexpected argument ${/'([^']*)'/.exec(message)?.[1] ?? ""}`.trimEnd());
    }
    throw new UsageError(message.split("\n")[0] ?? "bad command line");
  }
  const portText = values.port as string | undefined;
  const port = portText === undefined ? 0 : Number(portText);
  if (portText !== undefined && (!/^\d{1,5}$/.test(portText) || port > 65535)) {
    throw new UsageError(`--port must be a port number from 0 to 65535, not "${portText}"`);
  }
  for (const name of ["data-dir", "deployment"]) {
    if (values[name] === "") throw new UsageError(`--${name} needs a value`);
  }
  const deployment = values.deployment as string | undefined;
  return {
    port,
    dataDir: resolve((values["data-dir"] as string | undefined) ?? defaultDataDir()),
    deploymentFile: deployment === undefined ? undefined : resolve(deployment),
    window: values["no-window"] !== true,
    demo: values["no-demo"] !== true,
    help: values.help === true,
  };
}

export interface CheckedDeployment {
  /** The file's JSON, as the app reads it. */
  readonly json: unknown;
  /** Whether it names a demo server to start. */
  readonly namesDemoServer: boolean;
}

/** Reads and checks a deployment file; a missing, unreadable or invalid one is a `UsageError`. */
export function readDeploymentFile(file: string): CheckedDeployment {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    const why =
      code === "ENOENT" ? "no such file" : code === "EISDIR" ? "a directory" : (code ?? "unreadable");
    throw new UsageError(`--deployment ${file}: ${why}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text) as unknown;
  } catch (e) {
    throw new UsageError(`--deployment ${file}: not JSON (${(e as Error).message})`);
  }
  try {
    return { json, namesDemoServer: parseDeployment(json).demoServer !== undefined };
  } catch (e) {
    if (e instanceof DeploymentError) throw new UsageError(`--deployment ${file}: ${e.message}`);
    throw e;
  }
}

/** Fails with a `UsageError` when `port` (not 0) cannot be listened on at 127.0.0.1. */
export async function requirePortFree(port: number): Promise<void> {
  if (port === 0) return;
  await new Promise<void>((done, fail) => {
    const probe = createServer();
    probe.once("error", (e: NodeJS.ErrnoException) => {
      const why =
        e.code === "EADDRINUSE" ? "is in use" : e.code === "EACCES" ? "is not allowed" : `failed (${e.code})`;
      fail(new UsageError(`--port ${port}: the port ${why}; choose another or leave --port out`));
    });
    probe.listen(port, "127.0.0.1", () => probe.close(() => done()));
  });
}

/**
 * Ends a start that failed with one line on the terminal and no stack trace: exit code 2 for a
 * command line that cannot start, 1 for anything else.
 */
export function exitOnStartFailure(e: unknown): never {
  if (e instanceof UsageError) {
    console.error(`npm start: ${e.message}${e.helpHint ? " (npm start -- --help lists the options)" : ""}`);
    process.exit(usageExitCode);
  }
  const { code, message } = e as NodeJS.ErrnoException;
  console.error(
    `npm start: could not start: ${message}${code && !message.includes(code) ? ` (${code})` : ""}`,
  );
  process.exit(1);
}
