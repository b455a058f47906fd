/*
 * Answers device queries from Node's os module and from machine-id files. The package facts are
 * set at construction and handed out as a copy, the device record is built once and then shared,
 * and the machine id is read again on each call and leaves only as a salted hash.
 */
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import os from "node:os";
import type { DeviceHost, DeviceRecord, PackageInfo } from "../../src/platform/device.ts";
import { requireText } from "./arguments.ts";

const machineIdFiles = ["/etc/machine-id", "/var/lib/dbus/machine-id"];

/** Device facts from the desktop, shaped like the phone platform's device record. */
export class HostDevice implements DeviceHost {
  private record: DeviceRecord | undefined;

  constructor(
    private readonly pkg: PackageInfo,
    private readonly idFiles: readonly string[] = machineIdFiles,
  ) {}

  async packageInfo(): Promise<PackageInfo> {
    return { ...this.pkg };
  }

  async deviceRecord(): Promise<DeviceRecord> {
    // Later calls get this same object, so a host name changed meanwhile does not show.
    this.record ??= {
      name: os.hostname(),
      release: os.release(),
      sdkInt: 0,
      model: os.machine(),
      brand: os.type(),
      manufacturer: os.type(),
      product: os.version(),
      hardware: os.arch(),
      isPhysicalDevice: true,
      id: `${os.type()}-${os.release()}`,
      bootloader: "",
      display: os.version(),
      host: os.hostname(),
      tags: "",
      type: process.platform,
      fingerprint: `${os.type()}/${os.arch()}/${os.release()}`,
    };
    return this.record;
  }

  async machineId(salt: string): Promise<string | null> {
    requireText(salt, "salt");
    for (const file of this.idFiles) {
      try {
        const id = (await readFile(file, "utf8")).trim();
        // The same salt and id give the same 16 hex digits, 64 bits of the hash. A blank file
        // moves on to the next place, as an unreadable one does.
        if (id) return createHash("sha256").update(salt).update(id).digest("hex").slice(0, 16);
      } catch {
        // try the next place
      }
    }
    return null;
  }
}
