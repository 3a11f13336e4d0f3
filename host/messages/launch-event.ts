// The launch-event query and notice, and the close guard's "shutdown" notice.
import type { LaunchEventRecord } from '../../core/platform/message-roles';

export type LaunchKind = 'normal' | 'install' | 'uninstall';

/** Installation when an argument is "-install", else uninstallation when one is "-uninstall", else normal. */
export function launchKindOf(args: readonly string[]): LaunchKind {
  if (args.includes('-install')) return 'install';
  if (args.includes('-uninstall')) return 'uninstall';
  return 'normal';
}

/** True when an argument after the program's own path is "--serve". */
export function developmentFlag(argsAfterProgram: readonly string[]): boolean {
  return argsAfterProgram.includes('--serve');
}

export function launchEventFor(kind: LaunchKind): LaunchEventRecord {
  return { action: kind === 'normal' ? 'start' : kind, nonInteraction: false };
}

export const SHUTDOWN_EVENT: LaunchEventRecord = { action: 'shutdown', nonInteraction: false };
