// The parts of sql.js that the browser database uses (the package ships no types).
declare module 'sql.js/dist/sql-wasm-browser.js' {
  export type SqlJsValue = string | number | null | Uint8Array;

  export interface SqlJsStatement {
    bind(values?: SqlJsValue[]): boolean;
    /**
     * True while a row is ready for getAsObject; false ends the read loop.
     */
    step(): boolean;
    getAsObject(): Record<string, SqlJsValue>;
    reset(): void;
    free(): boolean;
  }

  export interface SqlJsDatabase {
    prepare(sql: string): SqlJsStatement;
    exec(sql: string): { columns: string[]; values: SqlJsValue[][] }[];
    run(sql: string): SqlJsDatabase;
    getRowsModified(): number;
    export(): Uint8Array;
    close(): void;
  }

  export interface SqlJsStatic {
    /**
     * Bytes from an earlier export reopen that database; null or no argument starts an empty one.
     */
    Database: new (data?: Uint8Array | null) => SqlJsDatabase;
  }

  export interface SqlJsConfig {
    locateFile?: (file: string) => string;
    /** Instantiates the engine's module with the given imports itself, handing the instance to `done`. */
    instantiateWasm?: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => unknown;
  }

  export default function initSqlJs(config?: SqlJsConfig): Promise<SqlJsStatic>;
}

declare module '*.wasm' {
  // wasmUrl handles each form: a string as it is, an object by its uri, a number through the asset
  // registry.
  const asset: number | string | { uri: string };
  export default asset;
}
