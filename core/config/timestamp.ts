const pad = (n: number, width = 2) => String(Math.trunc(Math.abs(n))).padStart(width, '0');

/**
 * The current moment as "YYYY-MM-DDTHH:mm:ss" in UTC directly followed by the
 * local zone's offset ("+01:00"). Telemetry peers read this form as it is.
 */
export function getLocalTimestamp(now: Date = new Date()): string {
  const clock =
    `${pad(now.getUTCFullYear(), 4)}-${pad(now.getUTCMonth() + 1)}-${pad(now.getUTCDate())}` +
    `T${pad(now.getUTCHours())}:${pad(now.getUTCMinutes())}:${pad(now.getUTCSeconds())}`;
  // getTimezoneOffset is minutes west of UTC: east of UTC is negative.
  const east = -now.getTimezoneOffset();
  const sign = east < 0 ? '-' : '+';
  return `${clock}${sign}${pad(Math.floor(Math.abs(east) / 60))}:${pad(Math.abs(east) % 60)}`;
}
