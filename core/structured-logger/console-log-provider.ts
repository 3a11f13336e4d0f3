import { Injectable } from '@angular/core';
import { LogLevel } from '../config/enums';
import type { LogEntry, LogProvider } from './log-entry';

/** The console outputs the provider writes to; the page's console by default. */
export interface LogConsole {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  log(...args: unknown[]): void;
}

/** Prints each entry on the page's console, on the output that fits its level. */
@Injectable()
export class ConsoleLogProvider implements LogProvider {
  out: LogConsole = console;

  initLog(): void {}

  appendLog(entry: LogEntry): void {
    const stamp = entry.timestamp.toISOString();
    const text = `${stamp} [${entry.scope}] ${entry.level}: ${entry.message}`;
    const record = { ...entry, timestamp: stamp };
    switch (entry.level) {
      case LogLevel.Emergency:
      case LogLevel.Alert:
      case LogLevel.Critical:
      case LogLevel.Error:
        this.out.error(text, record);
        break;
      case LogLevel.Warning:
        this.out.warn(text, record);
        break;
      case LogLevel.Notice:
      case LogLevel.Informational:
        this.out.info(text, record);
        break;
      default:
        this.out.log(text, record);
    }
  }

  async cleanLog(): Promise<void> {}
}
