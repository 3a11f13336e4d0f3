import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import { syncCallsDuring } from '../../test/support/sync-calls';
import { alive } from '../../test/support/process-alive';
import { ChildGroups, groupAlive, groupAliveAsync } from './child-groups';

/** A tool that starts a program of its own and prints its id: the shape of yt-dlp running FFmpeg. */
function toolWithChild(groups: ChildGroups, trap = '') {
  const child = spawn('sh', ['-c', `${trap} sleep 600 & echo $!; wait`], { detached: groups.detached, stdio: ['ignore', 'pipe', 'ignore'] });
  groups.add(child);
  const grandchild = new Promise<number>((resolve) => child.stdout!.once('data', (c) => resolve(Number(String(c).trim()))));
  return { child, grandchild };
}

describe.runIf(process.platform !== 'win32')('the tools the host started', () => {
  it.each([
    ['a tool that ends when asked', ''],
    // ignores SIGTERM: only the kill after the grace ends it
    ['a tool that ignores the request to end', "trap '' TERM;"],
  ])('%s goes with what it started, before endAll resolves', async (_what, trap) => {
    const groups = new ChildGroups();
    const runs = [toolWithChild(groups, trap), toolWithChild(groups, trap)];
    const pids = [...runs.map((r) => r.child.pid!), ...(await Promise.all(runs.map((r) => r.grandchild)))];
    expect(pids.every(alive)).toBe(true);
    expect(await groups.endAll(5000)).toBe(true);
    // a zombie under an init that does not reap counts as ended
    expect(runs.map((r) => groupAlive(r.child.pid!))).toEqual([false, false]);
    expect(groups.size).toBe(0);
  });

  it('kills a tool at once with what it started', async () => {
    const groups = new ChildGroups();
    const run = toolWithChild(groups);
    const grandchild = await run.grandchild;
    await groups.kill(run.child);
    await new Promise((r) => run.child.once('exit', r));
    for (let i = 0; i < 250 && groupAlive(run.child.pid!); i++) await new Promise((r) => setTimeout(r, 20));
    expect(groupAlive(run.child.pid!)).toBe(false);
    expect(groupAlive(grandchild)).toBe(false);
    expect(await groups.endAll(1000)).toBe(true);
    expect(groups.size).toBe(0);
  });

  it('lets a tool go at its end, and keeps one whose own program still runs, with no synchronous file call', async () => {
    const groups = new ChildGroups();
    let grandchild = 0;
    let kept = 0;
    try {
      const calls = await syncCallsDuring(async () => {
        const alone = groups.add(spawn('sh', ['-c', 'exit 0'], { detached: groups.detached, stdio: 'ignore' }));
        // ends at once, leaving a program of its own in the group
        const leaving = groups.add(spawn('sh', ['-c', 'sleep 600 & echo $!'], { detached: groups.detached, stdio: ['ignore', 'pipe', 'ignore'] }));
        const ended = Promise.all([once(alone, 'exit'), once(leaving, 'exit')]);
        kept = leaving.pid!;
        grandchild = Number(String((await once(leaving.stdout!, 'data'))[0]).trim());
        await ended;
        expect(await groupAliveAsync(alone.pid!)).toBe(false);
        expect(await groupAliveAsync(leaving.pid!)).toBe(true);
      });
      expect(calls).toEqual([]);
      expect(groups.size).toBe(1);
      expect(alive(grandchild)).toBe(true);
      expect(groupAlive(kept)).toBe(true);
    } finally {
      expect(await groups.endAll(5000)).toBe(true);
    }
    // what it started has gone too (a zombie under an init that does not reap counts as ended)
    expect(groupAlive(kept)).toBe(false);
    expect(groups.size).toBe(0);
  });
});
