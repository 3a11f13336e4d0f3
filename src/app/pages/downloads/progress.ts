// Reading yt-dlp's output lines during a transfer.
import type { downloads } from '../../../Model/downloads';

export interface OutputEvent {
  /** The tag without its brackets, e.g. "download". */
  kind: string;
  /** The rest of the line from its first blank on (that blank included). */
  rest: string;
}

/** A line beginning with "[" as an output event; other lines give null. */
export function outputEvent(line: string): OutputEvent | null {
  if (!line || !line.startsWith('[')) return null;
  const blank = line.indexOf(' ');
  const word = blank < 0 ? line : line.slice(0, blank);
  return { kind: word.replace(/^\[/, '').replace(/\]$/, ''), rest: blank < 0 ? '' : line.slice(blank) };
}

/**
 * Applies a "[download] ... ETA ..." line to the item; every other event is
 * ignored. Returns true when the item changed.
 */
export function applyProgress(item: downloads, ev: OutputEvent): boolean {
  if (ev.kind !== 'download' || !ev.rest.includes('ETA')) return false;
  const pieces = ev.rest.split(' ');
  const pct = pieces.find((p) => p.includes('%'));
  const num = pct === undefined ? '' : pct.replace(/%/g, '');
  item.progress = num === '' ? 0 : num;
  item.totalSize = pieces.find((p) => p.includes('B') && !p.includes('/')) ?? '0MiB';
  item.currentSpeed = pieces.find((p) => p.includes('/')) ?? '0KiB/s';
  item.eta = pieces.find((p) => p.includes(':')) ?? '00:00';
  item.progress_string = ev.rest;
  return true;
}
