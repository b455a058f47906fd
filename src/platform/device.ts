export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly buildSignature: string;
  readonly installTimeMs: number | null;
  readonly updateTimeMs: number | null;
}

/** The device record, with the fields a phone platform reports, filled from the desktop. */
export interface DeviceRecord {
  readonly name: string;
  readonly release: string;
  readonly sdkInt: number;
  readonly model: string;
  readonly brand: string;
  readonly manufacturer: string;
  readonly product: string;
  readonly hardware: string;
  readonly isPhysicalDevice: boolean;
  readonly id: string;
  readonly bootloader: string;
  readonly display: string;
  readonly host: string;
  readonly tags: string;
  readonly type: string;
  readonly fingerprint: string;
}

export interface DeviceHost {
  packageInfo(): Promise<PackageInfo>;
  deviceRecord(): Promise<DeviceRecord>;
  /** The machine's id hashed with the given salt; null when the machine has none. */
  machineId(salt: string): Promise<string | null>;
}
