import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { HostDevice } from "../../host/platform/device.ts";
import { setPlatform } from "../platform/platform.ts";
import { platformEach, testPackageInfo } from "../test-support/platform.ts";
import {
  connectivityChanges,
  deviceEnvironment,
  deviceUniqueId,
  initDeviceEnvironment,
  isValidDeviceId,
  readDeviceInfoMap,
} from "./device-identity.ts";

const tp = platformEach();
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The real host device over chosen machine-id files. */
function useMachineIdFiles(files: string[]) {
  setPlatform({ ...tp.host, device: new HostDevice(testPackageInfo, files) }, tp.events);
}

beforeEach(async () => {
  useMachineIdFiles([join(tp.dataDir, "no-machine-id")]);
});
describe("device identity", () => {
  it("rejects the known bad ids", () => {
    const rejected = [
      "",
      "00000000-0000-0000-0000-000000000000",
      "0-0",
      "000",
      "9774D56D682E549C",
      "0123456789ABCDEF",
      "fedcba9876543210",
      "FEDCBA9876543210",
      "UNKNOWN",
      "Dead00Beef",
      "FFFFFFFFFFFFFFFF",
      "0000000000000000",
    ];
    for (const id of rejected) expect(isValidDeviceId(id), id).toBe(false);
    for (const id of ["FedcBA9876543210", "a", "1-0", "0x0"]) expect(isValidDeviceId(id), id).toBe(true);
  });

  it("keeps a valid stored id without writing", async () => {
    await tp.host.secureStorage.write("dev_unique_id", "my-id");
    expect(await deviceUniqueId("salt")).toBe("my-id");
  });

  it("replaces a rejected stored id with the salted machine id, stable across starts", async () => {
    const file = join(tp.dataDir, "machine-id");
    await writeFile(file, "abc123\n");
    useMachineIdFiles([file]);
    await tp.host.secureStorage.write("dev_unique_id", "00000000-0000-0000-0000-000000000000");
    const id = await deviceUniqueId("salt");
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(await tp.host.secureStorage.read("dev_unique_id")).toBe(id);
    expect(await deviceUniqueId("salt")).toBe(id);
    await tp.host.secureStorage.delete("dev_unique_id");
    expect(await deviceUniqueId("salt")).toBe(id);
    await tp.host.secureStorage.delete("dev_unique_id");
    expect(await deviceUniqueId("other salt")).not.toBe(id);
  });

  it("falls back to a stored random UUID when the machine has no id", async () => {
    await tp.host.secureStorage.write("dev_unique_id", "UNKNOWN");
    const id = await deviceUniqueId("salt");
    expect(id).toMatch(uuid);
    expect(await tp.host.secureStorage.read("dev_unique_id")).toBe(id);
  });

  it("passes connection kinds on only when the list changes", async () => {
    const seen: string[][] = [];
    const stop = connectivityChanges((k) => seen.push(k));
    tp.events.emit("connectivityChanged", ["wifi", "ethernet"]);
    tp.events.emit("connectivityChanged", ["wifi", "ethernet"]);
    tp.events.emit("connectivityChanged", ["ethernet", "wifi"]);
    stop();
    tp.events.emit("connectivityChanged", ["none"]);
    expect(seen).toEqual([
      ["wifi", "ethernet"],
      ["ethernet", "wifi"],
    ]);
  });

  it("fills the environment and the device map", async () => {
    await initDeviceEnvironment({ salt: "salt" });
    expect(deviceEnvironment().appDeviceId).toMatch(uuid);
    expect(deviceEnvironment().packageInfo?.packageName).toBe(testPackageInfo.packageName);
    tp.events.emit("connectivityChanged", ["vpn"]);
    expect(deviceEnvironment().connectionKinds).toEqual(["vpn"]);
    const map = await readDeviceInfoMap();
    expect(Object.keys(map)).toEqual([
      "os",
      "name",
      "version",
      "sdkInt",
      "device",
      "brand",
      "manufacturer",
      "product",
      "hardware",
      "isPhysicalDevice",
      "androidId",
      "bootloader",
      "display",
      "host",
      "tags",
      "type",
      "finger",
    ]);
    expect(map.os).toBe("android");
  });
});
