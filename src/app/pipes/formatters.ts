// Plain formatting rules behind the template pipes, kept free of Angular so
// they can be checked on their own.

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Running time in seconds as "mm:ss" below one hour, "hh:mm:ss" from one hour on (hours within one day). */
export function shortDuration(value: unknown): string {
  try {
    const n = value === null || value === '' ? 0 : typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
    if (!Number.isFinite(n)) throw new Error('not a number of seconds');
    if (n < 0) throw new Error('negative number of seconds');
    const total = Math.trunc(n);
    const secs = total % 60;
    const mins = Math.floor(total / 60) % 60;
    if (total < 3600) return `${pad2(mins)}:${pad2(secs)}`;
    const hours = Math.floor(total / 3600) % 24;
    return `${pad2(hours)}:${pad2(mins)}:${pad2(secs)}`;
  } catch (e) {
    console.error(e, 'with seconds', value);
    return '';
  }
}

const SPAN_UNITS: { seconds: number; en: string; de: string; deEnding: string }[] = [
  { seconds: 31557600, en: 'year', de: 'Jahr', deEnding: 'n' },
  { seconds: 2629746, en: 'month', de: 'Monat', deEnding: 'n' },
  { seconds: 86400, en: 'day', de: 'Tag', deEnding: 'n' },
  { seconds: 3600, en: 'hour', de: 'Stunde', deEnding: 'n' },
  { seconds: 60, en: 'min', de: 'Min', deEnding: '.' },
  { seconds: 1, en: 'second', de: 'Sekunde', deEnding: 'n' },
];

/** A time span in seconds as words, largest unit first, each part followed by a blank. */
export function durationInWords(value: unknown, german: boolean): string {
  let rest = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(rest) || rest < 1) return '';
  let text = '';
  for (const unit of SPAN_UNITS) {
    const n = Math.floor(rest / unit.seconds);
    if (n > 0) {
      const name = german ? unit.de : unit.en;
      const ending = n > 1 ? (german ? unit.deEnding : 's') : '';
      text += `${n} ${name}${ending} `;
      rest -= n * unit.seconds;
    }
  }
  return text;
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];
const MAX_EXACT = Number.MAX_SAFE_INTEGER; // 2^53 - 1

function roundTo(value: number, decimals: number): number {
  const sign = value < 0 ? -1 : 1;
  return sign * Number(Math.round(Number(`${Math.abs(value)}e${decimals}`)) + `e-${decimals}`);
}

/** A size in a unit brought to bytes and written in the given or the fitting unit; other input comes back unchanged. */
export function formatBytes(input: unknown, decimals: unknown = 0, from: string = 'B', to?: string): unknown {
  if (typeof input !== 'number' || !Number.isFinite(input)) return input;
  if (typeof decimals !== 'number' || !Number.isInteger(decimals) || decimals < 0) return input;
  const fromIndex = BYTE_UNITS.indexOf(from);
  if (fromIndex < 0) return input;
  const bytes = input * Math.pow(1024, fromIndex);
  let unit: number;
  if (to !== undefined && to !== null) {
    unit = BYTE_UNITS.indexOf(to);
    if (unit < 0) return input;
  } else {
    const size = Math.abs(bytes);
    const limits = [1024, 1024 ** 2, 1024 ** 3, 1024 ** 4, MAX_EXACT];
    unit = limits.findIndex((limit) => size < limit);
    if (unit < 0) return '';
  }
  return `${roundTo(bytes / Math.pow(1024, unit), decimals)} ${BYTE_UNITS[unit]}`;
}

const FILE_UNITS = ['bytes', 'KB', 'MB', 'GB', 'TB', 'PB'];

/** A size in bytes with a fixed number of decimals and its unit; "?" for anything that is not a finite number. */
export function formatFileSize(input: unknown = 0, precision: number = 2): string {
  let value = input === null || input === undefined ? 0 : Number(input);
  if (!Number.isFinite(value)) return '?';
  let unit = 0;
  // Beyond the last unit the value simply stays in PB.
  while (value >= 1024 && unit < FILE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(precision)} ${FILE_UNITS[unit]}`;
}
