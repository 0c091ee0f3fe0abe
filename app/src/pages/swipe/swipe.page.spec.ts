import { describe, expect, it } from 'vitest';
import { AdProvider } from '../../services/ad-provider';
import { FakeAdPlugin, settle } from '../../testing/fake-device';
import { FakeLogger } from '../../testing/fake-logger';
import { FakeMenus } from '../../testing/fake-overlays';
import { SwipePage } from './swipe.page';

describe('SwipePage', () => {
  it('the filter button toggles the filter menu and hides the banner, which would cover it', async () => {
    const menus = new FakeMenus();
    const plugin = new FakeAdPlugin();
    const page = new SwipePage(menus, new AdProvider(plugin, { androidBanner: 'b', androidInterstitial: 'i' }, new FakeLogger()));
    page.hideaddmenu();
    page.hideaddmenu();
    await settle();
    expect(menus.toggled).toEqual(['right', 'right']);
    expect(plugin.operations).toEqual(['hideBanner', 'hideBanner']);
  });
});
