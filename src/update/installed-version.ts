import { deployment } from "../core/deployment.ts";
import { deviceEnvironment } from "../core/device-identity.ts";
import { platform } from "../platform/platform.ts";

/** The version the update checks compare with: the deployment's when it names one, else the package's. */
export async function installedVersion(): Promise<string> {
  const configured = deployment().installedVersionName;
  if (configured !== "") return configured;
  const known = deviceEnvironment().packageInfo;
  if (known) return known.version;
  return (await platform().host.device.packageInfo()).version;
}
