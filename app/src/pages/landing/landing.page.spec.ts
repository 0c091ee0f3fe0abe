/*
 * Checks the landing carousel's timing, its response to a swipe, and the two buttons that leave
 * it. The page is built directly on a fake navigation stack and its hooks are called by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNavigationStack } from '../../testing/fake-navigation';
import { LandingPage } from './landing.page';

describe('LandingPage', () => {
  // Must come before ngOnInit(), so that the carousel's timer is a fake one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves on every 5000 ms, from the last slide back to the first, until it is discarded', () => {
    const page = new LandingPage(new FakeNavigationStack('LandingPage'));
    page.ngOnInit();
    const seen = [page.current()];
    // Four steps over three slides include the wrap from 2 to 0; each step must come at 5000 ms,
    // not at 4999.
    for (let step = 0; step < 4; step++) {
      vi.advanceTimersByTime(4999);
      expect(page.current()).toBe(seen.at(-1));
      vi.advanceTimersByTime(1);
      seen.push(page.current());
    }
    expect(seen).toEqual([0, 1, 2, 0, 1]);

    page.ngOnDestroy();
    // Time for four more steps: a timer still running would end on slide 2, not 1.
    vi.advanceTimersByTime(20_000);
    expect(page.current()).toBe(1);
  });

  it('follows a swipe to the slide that snapped into view', () => {
    const page = new LandingPage(new FakeNavigationStack('LandingPage'));
    // 798 / 400 is 1.995, just short of slide 2, so the position must be rounded, not cut to 1.
    page.slideScrolled({ scrollLeft: 798, clientWidth: 400 } as HTMLElement);
    expect(page.current()).toBe(2);
  });

  it.each([
    ['goToSignUpPage', 'SignUpPage'],
    ['goToSignInPage', 'SignInPage'],
  ] as const)('%s replaces the stack with %s', async (handler, screen) => {
    const nav = new FakeNavigationStack('LandingPage');
    await new LandingPage(nav)[handler]();
    expect(nav.roots).toEqual([{ name: screen, params: undefined }]);
    expect(nav.stack).toEqual([screen]);
  });
});
