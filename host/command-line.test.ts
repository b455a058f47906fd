/*
 * Covers the start command in two groups: parsing of arguments, which touches no files or sockets,
 * and the checks on a deployment file and a port, which use real ones. Messages are compared as
 * text because each failure has to reach the terminal as one line. The second group shares one
 * temporary directory for all its tests; each test writes under its own file names, and
 * `missing.json` must stay unwritten.
 */
import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseCommandLine, readDeploymentFile, requirePortFree, UsageError, usage } from "./command-line.ts";
import { defaultDeploymentFile } from "./platform/index.ts";

const root = resolve(import.meta.dirname, "..");

/** The rows of a Markdown table, each cell trimmed: column widths are no part of what a table says. */
function tableRows(text: string): string[][] {
  // The "Usage:" line and the dashed separator row are filtered out. Cutting the outer bars before
  // the split avoids empty end cells: "| a | b |" becomes ["a", "b"].
  return text
    .split("\n")
    .filter((line) => line.startsWith("|") && !/^\|[\s|-]+\|$/.test(line))
    .map((line) =>
      line
        .slice(1, -1)
        .split("|")
        .map((cell) => cell.trim()),
    );
}

describe("the start command line", () => {
  // The refusals come from different places. Node's parser rejects "-1" because it looks like an
  // option, hence "needs a value"; "70000" passes the five-digit pattern and fails the 65535
  // limit; an empty `--data-dir` parses and is caught by the later check for empty values.
  it.each<[string[], string]>([
    [["--port", "abc"], '--port must be a port number from 0 to 65535, not "abc"'],
    [["--port", "70000"], '--port must be a port number from 0 to 65535, not "70000"'],
    [["--port", "-1"], "--port needs a value"],
    [["--port"], "--port needs a value"],
    [["--bogus"], "unknown option --bogus"],
    [["-x"], "unknown option -x"],
    [["--no-window=yes"], "--no-window takes no value"],
    [["extra"], "unexpected argument extra"],
    [["--data-dir", ""], "--data-dir needs a value"],
  ])("refuses %j with one line", (argv, line) => {
    const run = () => parseCommandLine(argv);
    expect(run).toThrow(UsageError);
    expect(run).toThrow(line);
    // `toThrow` with a string accepts any message containing it, so the exact text is compared
    // here. The expectations above have already shown that `run` throws.
    try {
      run();
    } catch (e) {
      expect((e as Error).message).toBe(line);
    }
  });

  it("reads every option, with a free port, a window and the demo by default", () => {
    // `dataDir` is left out because its default depends on XDG_DATA_HOME and the home directory.
    expect(parseCommandLine([])).toMatchObject({
      port: 0,
      window: true,
      demo: true,
      help: false,
      deploymentFile: undefined,
    });
    expect(
      parseCommandLine([
        "--port",
        "8080",
        "--no-window",
        "--no-demo",
        "--deployment",
        "d.json",
        "--data-dir",
        "x",
        "--help",
      ]),
    ).toEqual({
      port: 8080,
      window: false,
      demo: false,
      help: true,
      deploymentFile: resolve("d.json"),
      dataDir: resolve("x"),
    });
  });

  it("--help prints the README's table of options", () => {
    const readme = readFileSync(join(root, "README.md"), "utf8");
    const section = readme.slice(readme.indexOf("### Options of the start command"));
    // The table runs from its header row to the first blank line after it.
    const readmeTable = section.slice(
      section.indexOf("| option"),
      section.indexOf("\n\n", section.indexOf("| option")),
    );
    expect(tableRows(usage)).toEqual(tableRows(readmeTable));
    // Pins names and order, so an option dropped from both tables, or two empty tables, would
    // still fail.
    expect(tableRows(usage).map((row) => row[0])).toEqual([
      "option",
      "`--port N`",
      "`--data-dir DIR`",
      "`--deployment FILE`",
      "`--no-window`",
      "`--no-demo`",
      "`--help`",
    ]);
  });
});

describe("checks before the start", () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "start-checks-"));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("takes the demo deployment, which names its demo server, and a deployment that names none", async () => {
    const demo = readDeploymentFile(defaultDeploymentFile);
    expect(demo.namesDemoServer).toBe(true);
    // Copies every setting except `demoServer`, so the two files differ only in what
    // `namesDemoServer` reports.
    const { demoServer: _, ...real } = demo.json as Record<string, unknown>;
    await writeFile(join(dir, "real.json"), JSON.stringify(real));
    expect(readDeploymentFile(join(dir, "real.json"))).toEqual({ json: real, namesDemoServer: false });
  });

  it("names what is wrong with a deployment file in one line", async () => {
    await writeFile(join(dir, "broken.json"), "{ not json");
    const demo = JSON.parse(readFileSync(defaultDeploymentFile, "utf8")) as Record<string, unknown>;
    // Starting from the demo's settings leaves `fixedKeyText` as the only changed value the
    // message can name.
    await writeFile(join(dir, "bad.json"), JSON.stringify({ ...demo, fixedKeyText: "short" }));
    const cases: [string, RegExp][] = [
      [join(dir, "missing.json"), /^--deployment \S+missing\.json: no such file$/],
      [dir, /: a directory$/],
      [join(dir, "broken.json"), /broken\.json: not JSON \(.+\)$/],
      [join(dir, "bad.json"), /bad\.json: Deployment setting "fixedKeyText": /],
    ];
    for (const [file, line] of cases) {
      // Stays undefined if nothing is thrown, which then fails the `UsageError` check.
      let error: unknown;
      try {
        readDeploymentFile(file);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(UsageError);
      expect((error as Error).message).toMatch(line);
      expect((error as Error).message).not.toContain("\n");
    }
  });

  it("refuses a port that is in use, and takes a free one", async () => {
    const busy = createServer();
    // Port 0 lets the system choose; the address must be the one `requirePortFree` probes.
    await new Promise<void>((done) => busy.listen(0, "127.0.0.1", () => done()));
    const port = (busy.address() as { port: number }).port;
    try {
      await expect(requirePortFree(port)).rejects.toThrow(
        new UsageError(`--port ${port}: the port is in use; choose another or leave --port out`),
      );
    } finally {
      // Waits for the close to finish, since the same port must be free for the next expectation.
      await new Promise((done) => busy.close(done));
    }
    await expect(requirePortFree(port)).resolves.toBeUndefined();
    await expect(requirePortFree(0)).resolves.toBeUndefined();
  });
});
