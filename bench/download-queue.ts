// Wall time of 8 and of 40 loopback downloads through the download queue,
// against yt-dlp run directly four at a time; prints the medians of a few
// rounds (the two sides take turns going first) and their ratio. Exits
// non-zero when a download fails. Run by hand: node bench/run.mjs download-queue [rounds]
import { spawn } from 'node:child_process';
import * as path from 'node:path';
import { downloadHarness, format, type Harness } from '../test/fixtures/media/download-harness';
import { startMediaServer } from '../test/fixtures/media/media-server';
import { downloadStatus } from '../src/Model/enums';

/**
 * With PARALLEL at 4, the direct side starts 8 downloads as two per worker and 40 as ten per
 * worker, if they all take equally long.
 */
const COUNTS = [8, 40];
const PARALLEL = 4;
/**
 * A missing, non-numeric or zero argument gives 5 rounds, and a negative one is raised to 1, so
 * median never gets an empty list.
 */
const ROUNDS = Math.max(1, Number(process.argv[2] ?? 5) || 5);
/**
 * Sorts a copy, because the caller prints the same array afterwards in round order. For an even
 * count it takes the upper of the two middle values: of 4 figures, the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The workers share next. No await stands between the length check and next++, so two workers
 * cannot take the same index, and a worker that finishes early simply takes the following URL.
 */
async function direct(ytdlp: string, urls: string[], folder: string): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < urls.length) {
      const i = next++;
      await new Promise<void>((resolve, reject) => {
        // The index in the output name keeps parallel downloads from writing to one file.
        const p = spawn(ytdlp, ['--ignore-config', urls[i], '-f', 'mp4', '-o', path.join(folder, `direct-${i}.mp4`)], { stdio: 'ignore' });
        p.on('error', reject);
        p.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`yt-dlp exited with ${code}`))));
      });
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
}

/**
 * Resolves when the queue reports the end of the last item (its badge recount
 * follows every end), so the figure is not rounded up to a poll's next turn.
 */
function allEnded(h: Harness, count: number): Promise<void> {
  // The length test comes first because every() is true for an empty list, which would count as
  // ended before a download was added.
  const over = () => h.queue.downloadList.length === count && h.queue.downloadList.every((d) => d.status === downloadStatus.Finished || d.status === downloadStatus.Failed);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      sub.unsubscribe();
      reject(new Error('the downloads through the queue did not end within 10 minutes'));
    }, 600000);
    const sub = h.internal.onActiveDownloads.subscribe(() => {
      if (!over()) return;
      clearTimeout(timer);
      sub.unsubscribe();
      resolve();
    });
  });
}

async function round(media: Awaited<ReturnType<typeof startMediaServer>>, count: number, queueFirst: boolean): Promise<{ queued: number; plain: number }> {
  const h = await downloadHarness();
  try {
    // The query number makes the URLs differ although they name one media file: ?n=0, ?n=1 and so
    // on.
    const urls = Array.from({ length: count }, (_, i) => `${media.url('big-both.mp4')}?n=${i}`);
    const viaQueue = async () => {
      const t0 = performance.now();
      // Subscribes before the first download is handed over, so that an end reported early is not
      // missed.
      const ended = allEnded(h, count);
      urls.forEach((url, i) => h.downloadService.initiateVideoDownload(format({ url, title: `Bench ${i}` }), false));
      await h.queue.whenIdle();
      // Checked before waiting for the ends: with an item missing, allEnded could not resolve and
      // the round would hang until its 10 minute timeout.
      if (h.queue.downloadList.length !== count) throw new Error(`${h.queue.downloadList.length} of ${count} downloads reached the queue`);
      await ended;
      const took = performance.now() - t0;
      const failed = h.queue.downloadList.filter((d) => d.status === downloadStatus.Failed).length;
      if (failed) throw new Error(`${failed} of ${count} downloads through the queue failed`);
      return took;
    };
    const direct1 = async () => {
      const t1 = performance.now();
      await direct(path.join(h.host.ctx.folders.data, 'yt-dlp'), urls, h.videoDir);
      return performance.now() - t1;
    };
    if (queueFirst) {
      const queued = await viaQueue();
      return { queued, plain: await direct1() };
    }
    const plain = await direct1();
    return { queued: await viaQueue(), plain };
  } finally {
    h.cleanup();
  }
}

async function main(): Promise<void> {
  const media = await startMediaServer();
  try {
    for (const count of COUNTS) {
      const queued: number[] = [];
      const plain: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        // Even rounds start with the queue, so with 5 rounds it goes first three times and yt-dlp
        // twice.
        const t = await round(media, count, r % 2 === 0);
        queued.push(t.queued);
        plain.push(t.plain);
      }
      const q = median(queued);
      const d = median(plain);
      const s = (xs: number[]) => xs.map((x) => (x / 1000).toFixed(2)).join(' ');
      console.log(`queue:  ${count} downloads, median ${(q / 1000).toFixed(2)} s (rounds: ${s(queued)})`);
      console.log(`direct: ${count} downloads, ${PARALLEL} at a time, median ${(d / 1000).toFixed(2)} s (rounds: ${s(plain)})`);
      console.log(`ratio queue/direct at ${count}: ${(q / d).toFixed(2)} (medians of ${ROUNDS} rounds)`);
    }
  } finally {
    await media.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
