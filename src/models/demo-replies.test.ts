import { afterAll, describe, expect, it } from "vitest";
import { ACTION_HANDLERS } from "../../demo/actions/index.ts";
import { DemoState } from "../../demo/state.ts";
import { apiActionNames } from "../net/api-actions.ts";
import { configureAppVersionEntries } from "./app-version.ts";
import { ResponseDecoderRegistry, registerResponseDecoders } from "./decoder-registry.ts";
import type { VideoDetailModel } from "./video-records.ts";

const entryKey = "0123456789abcdef0123456789abcdef";
const keys = {
  appKey: "test-app-key",
  cipherDefaultKeyText: "c".repeat(32),
  fixedKeyText: "f".repeat(32),
  appVersionEntryKey: entryKey,
};

describe("replies of the demo server", () => {
  const state = new DemoState("http://127.0.0.1:9", keys, () => 1_714_618_800_000);
  const registry = new ResponseDecoderRegistry();
  registerResponseDecoders(registry);
  configureAppVersionEntries({ key: entryKey });
  afterAll(() => configureAppVersionEntries({ key: "" }));

  const data: Record<string, unknown> = {
    login: { username: "demo", password: "demo123" },
    vodDetail: { id: state.catalogue.videos[0]?.id },
    vodModule: { id: [...state.modules.keys()][0] },
  };

  it.each(ACTION_HANDLERS.map((h) => [h.action, h] as const))("%s decodes", async (_name, handler) => {
    const session = handler.needsUser ? state.sessions.issue(10001, "device") : undefined;
    const { reply } = await handler.handle({
      channel: "http",
      data: data[handler.action] ?? {},
      uuid: "launch",
      deviceId: "device",
      session,
      state,
    });
    expect(reply.code ?? 0).toBe(0);
    const result = registry.decode(apiActionNames(handler.action), JSON.parse(JSON.stringify(reply)));
    expect(result.ok ? "ok" : String(result.error)).toBe("ok");
    if (result.ok && handler.action === "vodDetail")
      expect((result.value as VideoDetailModel).versions).toHaveLength(1);
  });
});
