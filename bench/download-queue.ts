// Wall time of 8 and of 40 loopback downloads through the download queue,
// against yt-dlp run directly four at a time; prints both and their ratio.
// Run by hand: node bench/run.mjs download-queue
import { spawn } from 'node:child_process';
import * as path from 'node:path';
import { downloadHarness, format, until } from '../test/fixtures/media/download-harness';
import { startMediaServer } from '../test/fixtures/media/media-server';
import { downloadStatus } from '../src/Model/enums';

const COUNTS = [8, 40];
const PARALLEL = 4;

async function direct(ytdlp: string, urls: string[], folder: string): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < urls.length) {
      const i = next++;
      await new Promise<void>((resolve, reject) => {
        const p = spawn(ytdlp, ['--ignore-config', urls[i], '-f', 'mp4', '-o', path.join(folder, `direct-${i}.mp4`)], { stdio: 'ignore' });
        p.on('error', reject);
        p.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`yt-dlp exited with ${code}`))));
      });
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
}

async function round(media: Awaited<ReturnType<typeof startMediaServer>>, count: number): Promise<void> {
  const h = await downloadHarness();
  try {
    const urls = Array.from({ length: count }, (_, i) => `${media.url('big-both.mp4')}?n=${i}`);

    const t0 = performance.now();
    urls.forEach((url, i) => h.downloadService.initiateVideoDownload(format({ url, title: `Bench ${i}` }), false));
    await h.queue.whenIdle();
    await until(() => h.queue.downloadList.length === count && h.queue.downloadList.every((d) => d.status === downloadStatus.Finished || d.status === downloadStatus.Failed), 600000);
    const queued = performance.now() - t0;
    const failed = h.queue.downloadList.filter((d) => d.status === downloadStatus.Failed).length;

    const t1 = performance.now();
    await direct(path.join(h.host.ctx.folders.data, 'yt-dlp'), urls, h.videoDir);
    const plain = performance.now() - t1;

    console.log(`queue:  ${count} downloads in ${(queued / 1000).toFixed(2)} s${failed ? ` (${failed} failed)` : ''}`);
    console.log(`direct: ${count} downloads, ${PARALLEL} at a time, in ${(plain / 1000).toFixed(2)} s`);
    console.log(`ratio queue/direct at ${count}: ${(queued / plain).toFixed(2)}`);
  } finally {
    h.cleanup();
  }
}

async function main(): Promise<void> {
  const media = await startMediaServer();
  try {
    for (const count of COUNTS) await round(media, count);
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
