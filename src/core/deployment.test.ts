import { describe, expect, it } from "vitest";
import {
  aesCbcDecryptWithIv,
  configKeyTextFromFragments,
  decodeBase64Text,
  decryptFixedKeyTextWith,
  encryptFixedKeyTextWith,
  parseBackupAddressLines,
  parseContactLines,
} from "../crypto/index.ts";
import { demoDeploymentJson } from "../test-support/deployment.ts";
import {
  defaultSnifferUserAgent,
  deployment,
  deploymentAppName,
  parseDeployment,
  setDeployment,
} from "./deployment.ts";

const demoJson = demoDeploymentJson();

function withChanges(change: (d: Record<string, unknown>) => void): Record<string, unknown> {
  const copy = structuredClone(demoJson);
  change(copy);
  return copy;
}

/** Reads the shipped configuration the way the app does: key from fragments, then "iv.cipher". */
function openBuiltIn(d: ReturnType<typeof parseDeployment>): Record<string, unknown> {
  const key = configKeyTextFromFragments(d.builtInConfig.keyFragments);
  const [iv, cipher] = d.builtInConfig.payload.split(".");
  return JSON.parse(aesCbcDecryptWithIv(cipher!, key, iv!)) as Record<string, unknown>;
}

describe("parseDeployment", () => {
  it("turns the demo file into the shipped forms the app reads", () => {
    const d = parseDeployment(demoJson);
    expect(d.builtInConfig.keyFragments.map((f) => f.length)).toEqual([11, 11, 11, 11]);
    const entries = openBuiltIn(d);
    expect(entries.ak).toBe("d3m0k57app2024xq");
    expect(entries.bl).toBe("http://127.0.0.1:18780");
    const sources = atob(entries.oss as string).split("\n");
    expect(sources).toEqual([
      "http://127.0.0.1:18780/oss/source-1.png",
      "http://127.0.0.1:18780/oss/source-2.png",
    ]);
    expect(parseBackupAddressLines(entries.md as string)).toHaveLength(2);
    expect(parseContactLines(entries.mc as string)[0]).toEqual({
      type: "telegram",
      name: "官方频道",
      url: "https://t.me/k57demo",
      icon: "",
    });
    const ua = JSON.parse(decodeBase64Text(d.userAgentListsText)) as { i: string[]; a: string[] };
    expect([ua.i.length, ua.a.length]).toEqual([7, 39]);
    expect(d.appVersionEntryKey).toBe("8c2e5a07d1fb9436e0a7c5d28b1f7e43");
    expect(d.publicIpServices.map((s) => s.field)[3]).toBe("extra.ip");
    expect(decodeBase64Text(d.publicIpServices[0]!.url)).toBe("http://127.0.0.1:18780/ipecho/1");
    expect(d.probeHosts.map(decodeBase64Text)).toEqual(["localhost", "localhost", "localhost", "localhost"]);
  });

  it("works the same with a deployment holding other keys", () => {
    const other = withChanges((d) => {
      const c = d.builtInConfig as Record<string, unknown>;
      c.keyText = "a".repeat(32);
      (c.entries as Record<string, unknown>).ak = "other-app-key";
      d.fixedKeyText = "0".repeat(16) + "f".repeat(16);
    });
    const d = parseDeployment(other);
    expect(openBuiltIn(d).ak).toBe("other-app-key");
    const hidden = encryptFixedKeyTextWith("http://a,ws://b,0", d.fixedKeyText);
    expect(decryptFixedKeyTextWith(hidden, d.fixedKeyText)).toBe("http://a,ws://b,0");
  });

  it("keeps a ready-made payload and its fragments", () => {
    const made = parseDeployment(demoJson).builtInConfig;
    const d = parseDeployment(
      withChanges((j) => {
        j.builtInConfig = {
          ...made,
          keyFragments: [...made.keyFragments],
          fragmentNames: ["a", "b", "c", "d"],
        };
      }),
    );
    expect(d.builtInConfig.payload).toBe(made.payload);
    expect(openBuiltIn(d).an).toBe("K57影视");
    expect(deploymentAppName(d)).toBe("K57影视");
  });

  it("gives the demo's texts a user sees: the app's name and the lost-contact page", () => {
    const d = parseDeployment(demoJson);
    expect(deploymentAppName(d)).toBe("K57影视");
    const lost = decodeBase64Text(d.lostContactText);
    for (const words of ["升级最新版", "进入离线缓存页"]) expect(lost).toContain(words);
    const unnamed = parseDeployment(
      withChanges((j) => {
        delete ((j.builtInConfig as Record<string, unknown>).entries as Record<string, unknown>).an;
      }),
    );
    expect(deploymentAppName(unnamed)).toBe("");
  });

  it("takes the sniffer's user agent from the deployment, with the usual one when it names none", () => {
    const own = parseDeployment(
      withChanges((j) => {
        j.snifferUserAgent = "Agent/1";
      }),
    );
    expect(own.snifferUserAgent).toBe("Agent/1");
    const none = parseDeployment(
      withChanges((j) => {
        delete j.snifferUserAgent;
      }),
    );
    expect(none.snifferUserAgent).toBe(defaultSnifferUserAgent);
  });

  it("caps one segment at 64 MiB unless the deployment sets its own cap", () => {
    expect(parseDeployment(demoJson).maxSegmentBytes).toBe(67_108_864);
    const own = parseDeployment(withChanges((j) => void Object.assign(j, { maxSegmentBytes: 8_388_608 })));
    expect(own.maxSegmentBytes).toBe(8_388_608);
  });

  it("searches the standard multicast group unless the deployment points discovery elsewhere", () => {
    const none = parseDeployment(withChanges((j) => void delete j.ssdp));
    expect(none.ssdp).toEqual({
      group: "239.255.255.250",
      port: 1900,
      bindAddress: "0.0.0.0",
      searchAddress: "239.255.255.250",
      searchPort: 1900,
    });
    // The demo never leaves loopback and joins no group.
    expect(parseDeployment(demoJson).ssdp).toEqual({
      group: "127.0.0.1",
      port: 0,
      bindAddress: "127.0.0.1",
      searchAddress: "127.0.0.2",
      searchPort: 18790,
    });
  });

  it.each<[string, string, unknown]>([
    ["fixedKeyText", "fixedKeyText", "short"],
    ["appVersionEntryKey", "appVersionEntryKey", undefined],
    ["demoServer.port", "demoServer", { port: "80" }],
    ["builtInConfig.keyText", "builtInConfig.keyText", "密钥"],
    ["builtInConfig.entries.md[0].url", "builtInConfig.entries.md", [{ name: "x", url: "a,b" }]],
    ["builtInConfig.entries.oss[0]", "builtInConfig.entries.oss", ["http://例子"]],
    ["userAgents.a[1]", "userAgents.a", ["x", 2]],
    ["ads.feedPlacementId", "ads.feedPlacementId", "12"],
    ["publicIpServices", "publicIpServices", []],
    ["ssdp.searchAddress", "ssdp", { searchAddress: "tv.local" }],
    ["ssdp.searchPort", "ssdp", { port: 0 }],
    ["maxSegmentBytes", "maxSegmentBytes", 1000],
  ])("names the bad field %s", (field, path, value) => {
    const bad = withChanges((d) => {
      const keys = path.split(".");
      let at = d;
      for (const k of keys.slice(0, -1)) at = at[k] as Record<string, unknown>;
      const last = keys.at(-1)!;
      if (value === undefined) delete at[last];
      else at[last] = value;
    });
    expect(() => parseDeployment(bad)).toThrow(`Deployment setting "${field}"`);
  });

  it("holds the current deployment", () => {
    const d = parseDeployment(demoJson);
    setDeployment(d);
    expect(deployment()).toBe(d);
  });
});
