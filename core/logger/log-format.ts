// The text log's line format: "DD-MM-YYYY HH:mm:ss [scope] level: message stack".

export type LogFileLevel = 'error' | 'warn' | 'info';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as "DD-MM-YYYY HH:mm:ss". */
export function logTimestamp(d: Date): string {
  return `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${pad(d.getFullYear(), 4)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function plainText(v: unknown): string {
  try {
    return String(v);
  } catch {
    return '[object]';
  }
}

/**
 * Extra data as text: a plain value as itself; a record or list as
 * "key=value, " per own enumerable property (nested records show as
 * "[object Object]", lists as their items joined by commas); an error as nothing.
 */
export function renderExtra(extra: unknown): string {
  if (extra === null || typeof extra !== 'object') return plainText(extra);
  if (extra instanceof Error) return '';
  let out = '';
  for (const key of Object.keys(extra)) {
    let value: unknown;
    try {
      value = (extra as Record<string, unknown>)[key];
    } catch {
      value = undefined;
    }
    out += `${key}=${plainText(value)}, `;
  }
  return out;
}

/** Extra data counts when it is not empty, false, zero or null. */
export function hasExtra(extra: unknown): boolean {
  return !!extra;
}

/** Message and stack parts of one entry. */
export function messageParts(message: unknown, extra?: unknown): { message: string; stack: string } {
  const withExtra = hasExtra(extra);
  let text: string;
  let stack = '';
  if (message instanceof Error) {
    if (!withExtra) {
      text = message.message;
      stack = message.stack ?? '';
    } else {
      text = `${message.name}: ${message.message}`;
    }
  } else if (message === null) {
    text = 'null';
  } else if (typeof message === 'object') {
    text = renderExtra(message);
  } else {
    text = plainText(message);
  }
  if (withExtra) text += ' ' + renderExtra(extra);
  return { message: text, stack };
}

/** One whole line without its line end. */
export function formatLine(when: Date, scope: string, level: LogFileLevel, message: unknown, extra?: unknown): string {
  const parts = messageParts(message, extra);
  return `${logTimestamp(when)} [${scope || 'GLOBAL'}] ${level}: ${parts.message} ${parts.stack}`;
}
