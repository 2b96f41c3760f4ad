/**
 * Where the service writes its log lines. Lines never hold a token or query values; callers
 * build them that way.
 */
export interface ServiceLogger {
  info(line: string): void;
  error(line: string): void;
}

/** Writes to the console: the default of a standalone service. */
export const consoleLogger: ServiceLogger = {
  info: (line) => console.log(line),
  error: (line) => console.error(line),
};

/** Drops every line: for tests that do not look at the log. */
export const silentLogger: ServiceLogger = {
  info: () => {},
  error: () => {},
};
