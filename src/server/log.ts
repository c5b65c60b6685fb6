/** Where the API client's lines go: the platform log unless a test or the shell redirects them. */
export interface ApiLogger {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

const consoleLogger: ApiLogger = {
  info: (line) => console.info(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};

let current: ApiLogger = consoleLogger;

export function setApiLogger(logger: ApiLogger | null): void {
  current = logger ?? consoleLogger;
}

export const apiLog: ApiLogger = {
  info: (line) => current.info(line),
  warn: (line) => current.warn(line),
  error: (line) => current.error(line),
};
