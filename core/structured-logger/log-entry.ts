import type { LogLevel } from '../config/enums';

/** One structured log record; fields without a value are left out of its JSON. */
export class LogEntry {
  constructor(
    public timestamp: Date,
    public level: LogLevel,
    public scope: string,
    public message: unknown,
    public additionalInfo?: unknown,
    public stackTrace?: string,
  ) {}

  toJSON(): Record<string, unknown> {
    const out: Record<string, unknown> = { timestamp: this.timestamp.toISOString(), level: this.level, scope: this.scope };
    if (this.message !== undefined) out['message'] = this.message;
    if (this.additionalInfo !== undefined) out['additionalInfo'] = this.additionalInfo;
    if (this.stackTrace !== undefined) out['stackTrace'] = this.stackTrace;
    return out;
  }
}

/** What the logger hands each entry to. */
export interface LogProvider {
  initLog(): void;
  appendLog(entry: LogEntry): void;
  cleanLog(): Promise<void>;
}
