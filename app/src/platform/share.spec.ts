/*
 * Runs `BrowserShare.share` against a stubbed `navigator` and checks both its answer and what
 * reached the clipboard. The table covers a sheet that succeeds, is closed, is refused or is
 * missing; the last test lets the clipboard fail too. Each test builds its own stub, and
 * `afterEach` restores the real globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserShare } from './share';

const refusal = (name: string) => new DOMException('refused', name);

describe('BrowserShare', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  type SheetOf = (() => Promise<void>) | undefined;
  it.each<[string, SheetOf, string, string[]]>([
    ['the sheet takes it', () => Promise.resolve(), 'shared', []],
    ['the user closes the sheet', () => Promise.reject(refusal('AbortError')), 'cancelled', []],
    ['the browser refuses the sheet', () => Promise.reject(refusal('NotAllowedError')), 'copied', ['text']],
    ['the browser has no sheet', undefined, 'copied', ['text']],
  ])('when %s, answers %s', async (_case, share, outcome, copied) => {
    const clipboard: string[] = [];
    vi.stubGlobal('navigator', { share, clipboard: { writeText: async (text: string) => void clipboard.push(text) } });
    await expect(new BrowserShare().share('text')).resolves.toBe(outcome);
    // Closing the sheet must leave the clipboard untouched, which the answer alone would not show.
    expect(clipboard).toEqual(copied);
  });

  it('rejects when the text can be neither shared nor copied', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(refusal('NotAllowedError')) } });
    await expect(new BrowserShare().share('text')).rejects.toThrow('refused');
  });
});
