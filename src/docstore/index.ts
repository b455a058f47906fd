export { initDatabase, openedAppDatabase } from "./app-database.ts";
export { Cooperator, type CooperatorEnv, sharedCooperator } from "./cooperator.ts";
export {
  Database,
  DatabaseFactory,
  type DatabaseStats,
  type OpenOptions,
  staleTransactionMessage,
  Transaction,
} from "./database.ts";
export { ArgumentError, DatabaseError, FormatError, FsError, FsIoException, StateError } from "./errors.ts";
export {
  AllOfFilter,
  allOfFilter,
  FieldEqualsFilter,
  FieldOperationFilter,
  Filter,
  FilterOperation,
  Finder,
  type FinderOptions,
  keyInListFilter,
  NotFilter,
  notFilter,
  SortOrder,
} from "./filters.ts";
export type { DatabaseHeader } from "./lines.ts";
export {
  type DatabaseClient,
  deleteRecord,
  deleteRecords,
  dropStore,
  findRecordKeys,
  findRecords,
  getRecord,
  getRecordSnapshot,
  putRecord,
  runTransaction,
} from "./records.ts";
export {
  intMapStoreFactory,
  mainStore,
  RecordRef,
  RecordSnapshot,
  recordRef,
  type StoreFactory,
  StoreRef,
  storeRef,
  stringMapStoreFactory,
} from "./store.ts";
export { Blob, compareValues, type DbMap, type DbValue, type RecordKey, Timestamp } from "./values.ts";
