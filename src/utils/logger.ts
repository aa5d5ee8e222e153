// Named loggers with a root level and root listeners, after the hierarchical logging packages of
// mobile frameworks: a record goes to the root's listeners when its level is at or above the root
// level. `printRootRecordsToConsole` subscribes the one console printer.
import { format } from 'date-fns';

export const LogLevel = {
  ALL: { name: 'ALL', value: 0 },
  INFO: { name: 'INFO', value: 800 },
  WARNING: { name: 'WARNING', value: 900 },
  SEVERE: { name: 'SEVERE', value: 1000 },
} as const;

export type Level = (typeof LogLevel)[keyof typeof LogLevel];

export interface LogRecord {
  readonly level: Level;
  readonly message: string;
  readonly loggerName: string;
  readonly time: Date;
  readonly error?: unknown;
}

const root: { level: Level; listeners: ((record: LogRecord) => void)[]; printing: boolean } = { level: LogLevel.INFO, listeners: [], printing: false };

export function setRootLevel(level: Level): void {
  root.level = level;
}

export function onRootRecord(listener: (record: LogRecord) => void): () => void {
  root.listeners.push(listener);
  return () => {
    const index = root.listeners.indexOf(listener);
    if (index >= 0) root.listeners.splice(index, 1);
  };
}

/** Prints each record as "LEVEL: time: message" on the console; subscribed once however often asked. */
export function printRootRecordsToConsole(): void {
  if (root.printing) return;
  root.printing = true;
  onRootRecord((record) => {
    const line = `${record.level.name}: ${format(record.time, 'yyyy-MM-dd HH:mm:ss.SSS')}: ${record.message}`;
    if (record.error === undefined) console.log(line);
    else console.log(line, record.error);
  });
}

export class Logger {
  constructor(readonly name: string) {}

  info(message: string): void {
    this.log(LogLevel.INFO, message);
  }
  warning(message: string): void {
    this.log(LogLevel.WARNING, message);
  }
  severe(message: string, error?: unknown): void {
    this.log(LogLevel.SEVERE, message, error);
  }

  private log(level: Level, message: string, error?: unknown): void {
    if (level.value < root.level.value) return;
    const record: LogRecord = { level, message, loggerName: this.name, time: new Date(), ...(error === undefined ? {} : { error }) };
    for (const listener of [...root.listeners]) listener(record);
  }
}
