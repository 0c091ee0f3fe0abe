import { afterFirstPaint, inIdlePeriod } from './first-paint';

/**
 * On a slow network the browser's six connections per server are what a tap waits for: a chunk
 * fetched in the background holds one for its round trip, and the screen just opened queues behind
 * it. So background loads run one at a time, and none starts while a load a person waits for (a
 * screen's code, its first call) is in flight.
 */
let foregroundLoads = 0;
const next: (() => unknown)[] = [];
const last: (() => unknown)[] = [];
let running = false;

/** Marks `load` as one a person waits for, holding back background loads until it has settled. */
export function foregroundLoad<T>(load: Promise<T>): Promise<T> {
  foregroundLoads++;
  const settled = () => {
    foregroundLoads--;
    runWhenQuiet();
  };
  load.then(settled, settled);
  return load;
}

/**
 * Runs `task` once the first screen has painted, alone, when no foreground load is in flight; the
 * next waits for the promise it answers. `last` tasks wait for all the others.
 */
export function inBackground(task: () => unknown, order: 'next' | 'last' = 'next'): void {
  afterFirstPaint(() => {
    (order === 'last' ? last : next).push(task);
    runWhenQuiet();
  });
}

function runWhenQuiet(): void {
  if (running || foregroundLoads > 0) return;
  const task = next.shift() ?? last.shift();
  if (task === undefined) return;
  running = true;
  const ran = () => {
    running = false;
    // The screen that just came is drawn before anything more is fetched.
    inIdlePeriod(runWhenQuiet);
  };
  // A task that never settles holds the others back only so long.
  Promise.race([Promise.resolve().then(task), new Promise((resolve) => setTimeout(resolve, 5000))]).then(ran, ran);
}
