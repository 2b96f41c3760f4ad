import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import log4js, { type Configuration, type Logger } from 'log4js';
import { userDataFolders, userDataPath } from './paths.ts';

/** The named log categories of the system. */
export type LogCategory = 'default' | 'compos' | 'download' | 'uncaught' | 'sqlite';

/** Size limits of the rolled log files, in bytes. */
export interface LogFileSizes {
  allLog: number;
  compos: number;
  errorLog: number;
  sqliteErrorLog: number;
}

export const defaultLogFileSizes: Readonly<LogFileSizes> = Object.freeze({
  allLog: 10485760,
  compos: 10485760,
  errorLog: 5242880,
  sqliteErrorLog: 5242880,
});

/** Backups kept of each rolled file: allLog.1.log is the newest, allLog.3.log the oldest. */
const backups = 3;

const levelNames = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const;
const layout = { type: 'pattern', pattern: '[%d{yyyy-MM-dd hh:mm:ss.SSS}] [%p] %c - %m' };

/** An appender that drops everything: stands in for file appenders whose folder is unusable. */
const discard = { configure: () => () => {} };

/** The log folder: the user-data folder + "/logs". */
export function logsPath(): string {
  return path.join(userDataPath(), userDataFolders.logs);
}

/**
 * The logging configuration: a console appender and four size-rolled files under `dir`, and the
 * five categories. With `filesUsable` false the file appenders discard their lines, so the
 * console still works when the log folder cannot be created.
 */
export function logConfig(dir: string, sizes: LogFileSizes = defaultLogFileSizes, filesUsable = true): Configuration {
  const file = (name: string, maxLogSize: number) =>
    filesUsable
      ? { type: 'file', filename: path.join(dir, name), maxLogSize, backups, keepFileExt: true, layout }
      : { type: discard };
  return {
    appenders: {
      out: { type: 'console', layout },
      allLog: file('allLog.log', sizes.allLog),
      compos: file('compos.log', sizes.compos),
      errorLog: file('uncaughtException.log', sizes.errorLog),
      sqliteErrorLog: file('sqliteError.log', sizes.sqliteErrorLog),
      sqlite: { type: 'logLevelFilter', appender: 'sqliteErrorLog', level: 'error' },
    },
    categories: {
      default: { appenders: ['out', 'allLog'], level: 'debug' },
      compos: { appenders: ['out', 'compos'], level: 'info' },
      download: { appenders: ['out', 'allLog'], level: 'debug' },
      uncaught: { appenders: ['out', 'errorLog', 'allLog'], level: 'error' },
      sqlite: { appenders: ['out', 'sqlite', 'allLog'], level: 'info' },
    },
  } as Configuration;
}

/**
 * Sets up logging for this process: creates the log folder with its parents when missing (the
 * console shows "createPath: " and the folder) and configures the appenders and categories.
 * Every process appends to the same files.
 */
export function setupLogging(options: { dir?: string; sizes?: LogFileSizes } = {}): void {
  const dir = options.dir ?? logsPath();
  let filesUsable = true;
  if (!existsSync(dir)) {
    console.log(`createPath: ${dir}`);
    try {
      mkdirSync(dir, { recursive: true });
    } catch (error) {
      console.warn('The log folder cannot be created:', error);
      filesUsable = false;
    }
  }
  log4js.configure(logConfig(dir, options.sizes, filesUsable));
}

/**
 * The logger of a category ("default" when none is given), with its level set to the given level
 * name (debug when none or an unknown name is given). The level becomes the category's level for
 * the whole process.
 */
export function createLogger(category: LogCategory = 'default', level?: string): Logger {
  const logger = log4js.getLogger(category);
  logger.level = levelNames.includes(level as (typeof levelNames)[number]) ? (level as string) : 'debug';
  return logger;
}

/** The logger of a category at its configured level. */
export function getLogger(category: LogCategory = 'default'): Logger {
  return log4js.getLogger(category);
}

/** Flushes and closes the log files; used on quit and by tests. */
export function shutdownLogging(): Promise<void> {
  return new Promise((resolve) => log4js.shutdown(() => resolve()));
}
