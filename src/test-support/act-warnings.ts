import { afterEach } from "vitest";

// A view update outside act is one the test never looked at: React only warns, so the view tests
// turn the warning into the failure of the test during which it came.

const warnings: string[] = [];
const consoleError = console.error.bind(console);

console.error = (...args: unknown[]) => {
  const [format, ...values] = args;
  let text = String(format);
  for (const v of values) text = text.replace("%s", String(v));
  if (text.includes("not wrapped in act(")) warnings.push(text.split("\n")[0] ?? text);
  consoleError(...args);
};

afterEach(() => {
  const found = warnings.splice(0);
  if (found.length > 0) throw new Error(`view updates outside act: ${found.join(" | ")}`);
});
