/*
 * Checks the about screen by constructing it directly with fake stacks and a fake backend, with no
 * template rendered. One case closes the screen from two starting layouts and expects the same end
 * state; the other loads the contact address. Both page methods start promises they don't return,
 * so the tests call settle() before asserting.
 */
import { describe, expect, it } from 'vitest';
import { ActiveStacks } from '../../navigation/active-stacks';
import type { ScreenName } from '../../navigation/screens';
import { FakeAddressBar, settle } from '../../testing/fake-device';
import { FakeNavigationStack, FakeTabShell } from '../../testing/fake-navigation';
import { OperatorContact } from '../../services/operator-contact';
import { pageFixture } from '../../testing/page-fixture';
import { AboutusPage } from './aboutus.page';

describe('AboutusPage', () => {
  it.each<[string, ScreenName[], ScreenName[]]>([
    ['pushed on the home tab', ['TabsControllerPage'], ['HomePage', 'AboutusPage']],
    ['opened by a link over the tab shell', ['TabsControllerPage', 'AboutusPage'], ['ResultsPage']],
  ])('"Close", %s, shows the one tab shell on Home', async (_case, rootScreens, tabScreens) => {
    const stacks = new ActiveStacks(new FakeAddressBar());
    const root = new FakeNavigationStack(...rootScreens);
    stacks.setRoot(root);
    const shell = new FakeTabShell(new FakeNavigationStack(...tabScreens));
    // The root stack and the tab shell are registered separately: in the first row the screen lies
    // inside the tab, in the second it covers the shell on the root stack.
    stacks.registerTabs(shell);
    const fixture = await pageFixture(['HomePage']);
    new AboutusPage(stacks, new OperatorContact(fixture.backend, fixture.session)).roottotabs();
    await settle();
    expect(root.stack).toEqual(['TabsControllerPage']);
    // An empty push list shows that the existing shell was uncovered and no second one was put on
    // top.
    expect(root.pushes).toEqual([]);
    expect(shell.shown).toEqual([0]);
  });

  it('shows the operator’s contact address as the server gives it', async () => {
    const fixture = await pageFixture(['HomePage']);
    fixture.transport.answer({ contactemail: 'safety@example.org' });
    const page = new AboutusPage(fixture.stacks, new OperatorContact(fixture.backend, fixture.session));
    page.ngOnInit();
    await settle();
    expect(page.contact()).toBe('safety@example.org');
    expect(fixture.transport.requests.map((request) => request.url)).toEqual([expect.stringContaining('insertdata.php?f=get_contact')]);
  });
});
