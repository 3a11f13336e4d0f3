// The host's own lines: to the error stream and into app.log beside the page's
// lines, in the log's line format. Refused page calls, bad redirects and
// start failures end up here, so the user can see what was stopped.
import * as os from 'node:os';
import { formatLine } from '../../core/logger/log-format';
import { hideTexts } from './log-files';

export interface HostLog {
  error(scope: string, message: string): void;
  info(scope: string, message: string): void;
  /** Resolves when the lines so far are in the file. */
  flush(): Promise<void>;
}

export interface HostLogOptions {
  /** app.log in the data folder, or null for the error stream only. */
  file: string | null;
  append: (file: string, text: string) => Promise<void>;
  /** Texts never written anywhere (the media server's token). */
  hidden?: () => string[];
  stderr?: (line: string) => void;
}

export function createHostLog(o: HostLogOptions): HostLog {
  let last: Promise<void> = Promise.resolve();
  const write = (level: 'error' | 'info', scope: string, message: string) => {
    const line = hideTexts(formatLine(new Date(), scope, level, message), o.hidden?.() ?? []);
    (o.stderr ?? ((l) => process.stderr.write(l + '\n')))(line);
    if (o.file) last = o.append(o.file, line + os.EOL).catch(() => undefined);
  };
  return {
    error: (scope, message) => write('error', scope, message),
    info: (scope, message) => write('info', scope, message),
    flush: () => last,
  };
}
