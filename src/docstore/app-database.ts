import { platform } from "../platform/platform.ts";
import { type Database, DatabaseFactory } from "./database.ts";

export const databaseFileName = "my_database.db";

let factory: DatabaseFactory | undefined;
let appDatabase: Database | undefined;

/** Opens "my_database.db" in the documents directory once; later calls do nothing. */
export async function initDatabase(): Promise<void> {
  if (appDatabase) return;
  const files = platform().host.files;
  const { documents } = await files.directories();
  factory ??= new DatabaseFactory(files);
  appDatabase = await factory.openDatabase(`${documents}/${databaseFileName}`);
}

/** The app's database, or undefined before `initDatabase` has completed. */
export function openedAppDatabase(): Database | undefined {
  return appDatabase;
}

/** Forgets the app's database, for tests that start a fresh platform. */
export function resetAppDatabaseForTests(): void {
  appDatabase = undefined;
  factory = undefined;
}
