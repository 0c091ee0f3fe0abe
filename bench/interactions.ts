// Type-checked with the journeys (e2e/tsconfig.json), whose browser types the in-page checks need.
// What a person feels: the time from a tap to what it brings drawn on screen, in the production web
// build on a phone profile against the real server at the defaults of `npm start`, unthrottled and
// on a throttled phone (4× CPU, 150 ms round trip, 1.6 Mbit/s). Each figure is the median of a few
// taps, timed inside the page from the tap's pointerdown to the first frame that shows the result.
// `node bench/interactions.ts` runs it alone.
import { spawnSync } from 'node:child_process';
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import { phone } from '../e2e/support/phone.ts';
import { postQuestion, rate } from '../e2e/support/questions.ts';
import { signUp, storeSession, type SignedUpUser } from '../e2e/support/users.ts';
import { mallocArenas, threadPoolSize } from '../server/src/runtime/thread-pool.ts';
import { startServer } from '../e2e/support/server.ts';

const taps = 5;
const roundTripMs = 150;
const target = { unthrottledMs: 150, throttledBeyondRoundTripMs: 250 };
const suggestion = 'Try the darker one';
/** A tap whose result is not drawn by then is a fault, not a figure. */
const giveUpMs = 20_000;

interface Profile {
  readonly name: string;
  readonly targetMs: number;
  throttle(page: Page): Promise<void>;
}

const profiles: Profile[] = [
  { name: 'unthrottled', targetMs: target.unthrottledMs, throttle: async () => {} },
  {
    name: 'throttled phone',
    targetMs: roundTripMs + target.throttledBeyondRoundTripMs,
    async throttle(page) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: roundTripMs,
        downloadThroughput: 1_600_000 / 8,
        uploadThroughput: 750_000 / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    },
  },
];

/**
 * Taps `target` and answers the milliseconds from its pointerdown to the first frame in which
 * `drawn` (run in the page) holds.
 */
async function timeTap(page: Page, target: Locator, drawn: () => boolean): Promise<number> {
  // Sent as source, so that the check runs in the page, unchanged by the page's script policy.
  const timing = page.evaluate(`new Promise((resolve, reject) => {
    const isDrawn = ${drawn.toString()};
    let tapped = 0;
    addEventListener('pointerdown', () => (tapped = performance.now()), { capture: true, once: true });
    const frame = () => (tapped > 0 && isDrawn() ? resolve(performance.now() - tapped) : requestAnimationFrame(frame));
    requestAnimationFrame(frame);
    setTimeout(() => reject(new Error(tapped > 0 ? 'nothing was drawn' : 'the tap did not arrive')), ${giveUpMs});
  })`) as Promise<number>;
  await target.tap();
  return timing;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

async function openApp(browser: Browser, url: string, user: SignedUpUser, profile: Profile): Promise<Page> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await storeSession(page, user);
  await profile.throttle(page);
  await page.goto(url);
  await page.locator('page-home').waitFor();
  return page;
}

/** Submit on a rated card, to the next card drawn with its picture. */
async function submitToNextCard(browser: Browser, url: string, voter: SignedUpUser, profile: Profile): Promise<number[]> {
  const page = await openApp(browser, url, voter, profile);
  await page.locator('ion-tab-button', { hasText: 'Vote' }).tap();
  const topCard = page.locator('page-swipe:visible .vote-card').last();
  await topCard.locator('img').waitFor();
  const times: number[] = [];
  for (let tap = 0; tap < taps; tap++) {
    const slider = topCard.getByRole('slider', { name: 'Your rating' });
    await slider.focus();
    for (let step = 0; step < 7; step++) await slider.press('ArrowRight');
    // The page draws a key's rating up to a frame later. A card read before that changed under the
    // check (6 to 7) and passed for the next one; the next keys then went to the old card, which the
    // answer reset, and its Submit sent nothing. The question tells the next card from the old one.
    await topCard.locator('.rating-value', { hasText: /^7$/ }).waitFor();
    const before = await topCard.locator('.question').innerText();
    await page.evaluate((question) => Object.assign(window, { questionBefore: question }), before);
    times.push(
      await timeTap(page, topCard.getByRole('button', { name: 'Submit' }), () => {
        const cards = document.querySelectorAll<HTMLElement>('page-swipe .vote-card');
        const card = cards[cards.length - 1];
        const question = card?.querySelector<HTMLElement>('.question');
        const image = card?.querySelector('img');
        const was = (window as unknown as { questionBefore: string }).questionBefore;
        return question !== null && question !== undefined && question.innerText !== was && image !== null && image !== undefined && image.complete && image.naturalWidth > 0;
      }),
    );
  }
  await page.context().close();
  return times;
}

/** The Results tab, to its list drawn; and a row of it, to the question's votes drawn. */
async function resultsAndDetails(browser: Browser, url: string, poster: SignedUpUser, profile: Profile): Promise<{ list: number[]; details: number[] }> {
  const list: number[] = [];
  const details: number[] = [];
  for (let tap = 0; tap < taps; tap++) {
    const page = await openApp(browser, url, poster, profile);
    list.push(
      await timeTap(page, page.locator('ion-tab-button', { hasText: 'Results' }), () => {
        const results = document.querySelector('page-results:not(.ion-page-hidden)');
        return results !== null && results.querySelectorAll('ion-list ion-item').length > 0;
      }),
    );
    const row = page.locator('page-results:visible ion-list ion-item').first();
    details.push(
      await timeTap(page, row, () => {
        const shown = document.querySelector('page-resultdetails');
        // The suggestion the helper gave, written out: this runs in the page.
        return shown !== null && (shown as HTMLElement).innerText.includes('Try the darker one');
      }),
    );
    await page.context().close();
  }
  return { list, details };
}

export async function benchInteractions(): Promise<void> {
  // The production build the server serves, built as `npm start` builds it when its sources changed.
  const built = spawnSync(process.execPath, [new URL('../scripts/build-app.mjs', import.meta.url).pathname], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the web app could not be built');
  // `npm start`'s process at its defaults (thread pool, malloc arenas, log level), its pictures
  // addressed at its own port, as the page must load them.
  const server = await startServer({
    UV_THREADPOOL_SIZE: threadPoolSize(process.env),
    MALLOC_ARENA_MAX: mallocArenas(process.env),
    LOG_LEVEL: 'info',
    QUESTIONS_PER_HOUR: '1000',
    QUESTIONS_PER_DAY: '1000',
    UPLOADS_PER_HOUR: '1000',
    UPLOADS_PER_DAY: '1000',
    UNNAMED_UPLOADS_PER_ACCOUNT: '1000',
  });
  const address = server.url;
  const browser = await chromium.launch({ executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium' });
  try {
    const poster = await signUp(address, 'poster');
    const voter = await signUp(address, 'voter');
    const helper = await signUp(address, 'helper');
    // The newest question, on top of the poster's list, carries a suggestion; the voter's deck holds the rest.
    const posted = [];
    for (let index = 0; index < 2 * taps + 4; index++) posted.push(await postQuestion(address, poster, `Which one, ${index}?`));
    const newest = posted[posted.length - 1];
    if (newest !== undefined) await rate(address, helper, newest.questionid, 6, suggestion);

    const rows = [];
    for (const profile of profiles) {
      const submit = await submitToNextCard(browser, address, voter, profile);
      const { list, details } = await resultsAndDetails(browser, address, poster, profile);
      for (const [action, times] of [
        ['Submit → next card drawn', submit],
        ['Results tab → its list drawn', list],
        ["a question's row → its votes drawn", details],
      ] as const) {
        const p50 = Math.round(median(times));
        rows.push({ action, profile: profile.name, 'median ms': p50, 'slowest ms': Math.round(Math.max(...times)), 'target ms': profile.targetMs, verdict: p50 <= profile.targetMs ? 'met' : 'missed' });
      }
    }
    console.log(`\nTap to drawn, in the production web build on a phone profile, median of ${taps} taps (targets: unthrottled ≤ ${target.unthrottledMs} ms; throttled ≤ the ${roundTripMs} ms round trip + ${target.throttledBeyondRoundTripMs} ms)`);
    console.table(rows);
  } finally {
    await browser.close();
    await server.dispose();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchInteractions();
