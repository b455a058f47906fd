export type PreferenceValue = string | number | boolean | readonly string[];

/** Plain (unencrypted) key-value preferences, kept by the host across restarts. */
export interface PreferencesHost {
  getAll(): Promise<Record<string, PreferenceValue>>;
  get(key: string): Promise<PreferenceValue | null>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
