// The decoder's ceiling, run as a process of its own with the pool `npm start` gives the server:
// sharp alone doing a stored picture's decode, resize and encode of the file named first, as many
// times as the second argument says, with as many jobs at once as the server runs and no HTTP.
// It sends the bench the pictures per second and its peak resident memory over IPC.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
// The server's own sharp settings (one libvips thread per job, no cache) and its number of jobs.
import { pictureJobs, pictureLimits } from '../server/src/media/pictures.ts';

const [file, countText] = process.argv.slice(2);
if (file === undefined || countText === undefined) throw new Error('usage: decode-ceiling.ts <picture> <count>');
const count = Number(countText);

/** As the server's: the header first, then the JPEG shrunk on load to the largest scale that still leaves the stored size. */
async function storedPicture(path: string): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(path).metadata();
  const shrink = [8, 4, 2].find((factor) => Math.floor(Math.max(width, height) / factor) >= pictureLimits.maxSide);
  return sharp(shrink === undefined ? path : `${path}[shrink=${shrink}]`, { failOn: 'error' })
    .autoOrient()
    .resize(pictureLimits.maxSide, pictureLimits.maxSide, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 85 })
    .toBuffer();
}

// Not timed: the first picture also loads what every later one uses, as the server's warm-up upload does.
await storedPicture(file);
let next = 0;
const started = performance.now();
await Promise.all(
  Array.from({ length: pictureJobs.size }, async () => {
    while (next++ < count) await storedPicture(file);
  }),
);
const seconds = (performance.now() - started) / 1000;
const peakKiB = Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? Number.NaN);
process.send?.({ picturesPerSecond: count / seconds, jobs: pictureJobs.size, peakResident: peakKiB * 1024 }, () => process.disconnect());
