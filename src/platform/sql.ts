/* The SQL database as the services see it: one connection, plain statements with bound values. */
import { TextFailure } from '../shared/failure.ts';
import { firstTexts } from '../shared/first_texts.ts';

export type SqlValue = string | number | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** A result in its compact form: the column names, and each row's values in the order of the columns. */
export interface SqlTable {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlConnection {
  /** Whether what is written outlives the app's process; false where the browser can keep no database. */
  readonly persistent: boolean;
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs every statement in one transaction, all or nothing. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  getUserVersion(): Promise<number>;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating it when new) the database file of that name in the platform's folder for databases. */
  open(name: string): Promise<SqlConnection>;
}

/** A statement or the engine failed; the message is the engine's. */
export class SqlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqlError';
  }
}

/** The connection can no longer be used (its worker died); a new one must be opened. */
export class SqlConnectionLostError extends SqlError {
  constructor(message: string) {
    super(message);
    this.name = 'SqlConnectionLostError';
  }
}

/** The database is held by another running copy of the app (another browser tab); shown as it is. */
export class DatabaseInUseError extends TextFailure {
  constructor() {
    super(firstTexts.databaseInUse);
    this.name = 'DatabaseInUseError';
  }
}
