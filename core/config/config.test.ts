import { afterEach, describe, expect, it } from 'vitest';
import { hasCircularReference } from './circular';
import { CoreLoggingScopes, LogLevel, LogLevelByNumber, logLevelNumber } from './enums';
import { getLocalTimestamp } from './timestamp';

describe('getLocalTimestamp', () => {
  const savedTz = process.env['TZ'];
  afterEach(() => {
    if (savedTz === undefined) delete process.env['TZ'];
    else process.env['TZ'] = savedTz;
  });

  // Clock in UTC, offset of the local zone.
  it.each([
    ['Etc/GMT+5', '2024-07-01T14:30:00Z', '2024-07-01T14:30:00-05:00'], // 09:30 local, five hours west
    ['UTC', '2024-07-01T14:30:00Z', '2024-07-01T14:30:00+00:00'],
    ['Etc/GMT-1', '2024-03-05T13:07:09Z', '2024-03-05T13:07:09+01:00'], // 14:07:09 local, one hour east
    ['Asia/Kolkata', '2024-01-09T03:04:05Z', '2024-01-09T03:04:05+05:30'],
    ['America/St_Johns', '2024-01-09T23:59:59Z', '2024-01-09T23:59:59-03:30'],
  ])('in %s at %s gives %s', (tz, instant, expected) => {
    process.env['TZ'] = tz;
    expect(getLocalTimestamp(new Date(instant))).toBe(expected);
  });

  it('takes the current moment by default', () => {
    process.env['TZ'] = 'UTC';
    expect(getLocalTimestamp()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/);
  });
});

describe('hasCircularReference', () => {
  const self: any = { a: 1 };
  self.me = self;
  const shared = { x: 1 };
  const deep: any = { a: { b: { c: [] as any[] } } };
  deep.a.b.c.push(deep.a);
  it.each([
    ['an object that holds itself', self, true],
    ['two properties holding one object', { p: shared, q: shared }, true],
    ['a list holding one object twice', [shared, shared], true],
    ['a cycle deep down through a list', deep, true],
    ['a text', 'abc', false],
    ['a number', 5, false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a tree without shared objects', { a: { b: 1 }, c: [{ d: 2 }, { e: [3] }] }, false],
  ])('%s gives %s', (_name, value, expected) => {
    expect(hasCircularReference(value)).toBe(expected);
  });
});

describe('enumerations', () => {
  it('number the log levels on the syslog scale, each valued by its name', () => {
    expect(Object.entries(LogLevelByNumber)).toEqual([
      ['0', 'Emergency'],
      ['1', 'Alert'],
      ['2', 'Critical'],
      ['3', 'Error'],
      ['4', 'Warning'],
      ['5', 'Notice'],
      ['6', 'Informational'],
      ['7', 'Debug'],
    ]);
    expect(logLevelNumber(LogLevel.Informational)).toBe(6);
  });

  it('name the library scopes', () => {
    expect(CoreLoggingScopes.CoreLogging).toBe('Lumenkit Logging');
    expect(CoreLoggingScopes.CoreShell).toBe('Lumenkit Shell Common');
  });
});
