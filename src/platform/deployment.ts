/** The deployment settings file the host was started with (plain JSON, validated by the app). */
export interface DeploymentHost {
  settings(): Promise<unknown>;
}
