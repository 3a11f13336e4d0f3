// Counts the synchronous file-system calls made while a piece of work runs:
// on the host's event loop one of them stops every other page call until the
// disk answers (a download folder on a network disk).
import fsObject from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';

/** Runs `fn` with every `fs.*Sync` (and `fs.realpathSync.native`) recording its name and first argument. */
export async function syncCallsDuring(fn: () => Promise<unknown>): Promise<string[]> {
  const calls: string[] = [];
  const real = new Map<string, { owner: any; name: string; f: (...a: unknown[]) => unknown }>();
  const spy = (owner: any, prefix: string, pick: (name: string) => boolean) => {
    for (const name of Object.keys(owner).filter((n) => pick(n) && typeof owner[n] === 'function')) {
      const f = owner[name];
      real.set(prefix + name, { owner, name, f });
      owner[name] = Object.assign((...a: unknown[]) => (calls.push(`${prefix}${name} ${String(a[0])}`), f.apply(owner, a)), f);
    }
  };
  spy(fsObject.realpathSync, 'realpathSync.', () => true);
  spy(fsObject, '', (n) => n.endsWith('Sync'));
  // the namespace imports (`import * as fs`) see the spies only after this
  syncBuiltinESMExports();
  try {
    await fn();
  } finally {
    for (const { owner, name, f } of real.values()) owner[name] = f;
    syncBuiltinESMExports();
  }
  return calls;
}
