/*
 * Checks against a fake navigation stack that the about screen's one action pushes instead of
 * replacing: the recorded push carries tab index 0, and the about screen stays beneath the new
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../testing/fake-device';
import { FakeNavigationStack } from '../../testing/fake-navigation';
import { AboutusPage } from './aboutus.page';

describe('AboutusPage', () => {
  it('"Close" pushes a new tab shell on Home above the about screen, on the stack that holds it', async () => {
    const homeTab = new FakeNavigationStack('AboutusPage');
    new AboutusPage(homeTab).roottotabs();
    await settle();
    expect(homeTab.pushes).toEqual([{ name: 'TabsControllerPage', params: { tabIndex: 0 } }]);
    expect(homeTab.stack).toEqual(['AboutusPage', 'TabsControllerPage']);
  });
});
