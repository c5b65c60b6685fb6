/** A value bound to a "?" parameter or read from a column. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows inserted, changed or deleted by the statement. */
  changes: number;
  /** Rowid of the last inserted row (meaningful after an INSERT). */
  lastInsertRowId: number;
}

/** A compiled statement, for loops that run the same SQL many times. */
export interface SqlStatement {
  /** Runs the statement with these positional parameters and returns its rows. */
  all(params?: readonly SqlValue[]): SqlRow[];
  /**
   * Runs the statement and hands its rows one at a time, each read from the engine only when
   * asked for, so a loop that stops early reads no more. Leaving the loop (break, return, a
   * throw) ends the run. Run no other statement on the connection until it has ended.
   */
  iterate(params?: readonly SqlValue[]): IterableIterator<SqlRow>;
  /** Runs the statement with these positional parameters, ignoring rows. */
  run(params?: readonly SqlValue[]): SqlRunResult;
  /** Releases the statement; it cannot be used afterwards. */
  finalize(): void;
}

/**
 * One open database file. Every call is synchronous and raises the engine's error
 * (its message kept) when a statement fails.
 */
export interface SqlDatabase {
  /** Runs one statement with positional "?" parameters; its rows, or [] when it returns none. */
  all(sql: string, params?: readonly SqlValue[]): SqlRow[];
  /** Runs one statement with positional "?" parameters, ignoring rows. */
  run(sql: string, params?: readonly SqlValue[]): SqlRunResult;
  /** Runs statements one after another (no parameters); stops at the first that fails. */
  batch(statements: readonly string[]): void;
  /** Compiles a statement for repeated use. */
  prepare(sql: string): SqlStatement;
  /**
   * Runs fn inside BEGIN … COMMIT: everything fn did commits when it returns and
   * rolls back when it throws (the error is raised again). A call made while a
   * transaction is already open simply joins it, so helpers can nest.
   */
  transaction<T>(fn: () => T): T;
  /**
   * The same for a function that finishes later. Statements that other code runs
   * while fn waits share this one connection and therefore join the transaction;
   * keep the waits free of other database work.
   */
  transactionAsync<T>(fn: () => Promise<T>): Promise<T>;
  /** True while a transaction is open on this connection. */
  inTransaction(): boolean;
  /** Closes the file; the handle cannot be used afterwards. */
  close(): void;
}

export interface SqliteFacility {
  /**
   * Loads the engine where loading is asynchronous (the browser); resolves at once
   * elsewhere. Call and wait for it once before the first openDatabase.
   */
  ready(): Promise<void>;
  /**
   * Resolves once this process may own the database, without loading the engine: in the
   * browser, once no other tab holds it. ready() waits for the same claim first.
   */
  claim(): Promise<void>;
  /**
   * Opens, creating it when absent, the database file of this name in the
   * application's database directory. A bare file name given to ATTACH is looked
   * up in the same directory.
   */
  openDatabase(name: string): SqlDatabase;
}

// Every version of the facility exports: `export const sqlite: SqliteFacility`.
