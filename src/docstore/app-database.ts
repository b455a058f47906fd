import { platform } from "../platform/platform.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";
import { type Database, DatabaseFactory } from "./database.ts";

export const databaseFileName = "my_database.db";

/** The app's database once open, and the factory that opened it. */
const appDatabaseKey = serviceToken("AppDatabase", () => ({
  factory: undefined as DatabaseFactory | undefined,
  database: undefined as Database | undefined,
}));

/** Opens "my_database.db" in the documents directory once; later calls do nothing. */
export async function initDatabase(): Promise<void> {
  const held = registry.find(appDatabaseKey);
  if (held.database) return;
  const files = platform().host.files;
  const { documents } = await files.directories();
  held.factory ??= new DatabaseFactory(files);
  held.database = await held.factory.openDatabase(`${documents}/${databaseFileName}`);
}

/** The app's database, or undefined before `initDatabase` has completed. */
export function openedAppDatabase(): Database | undefined {
  return registry.find(appDatabaseKey).database;
}

/** Forgets the app's database, for tests that start a fresh platform. */
export function resetAppDatabaseForTests(): void {
  registry.delete(appDatabaseKey, { force: true });
}
