import { describe, expect, it } from 'vitest';
import { addressOpening } from './screen-address';

describe('addressOpening', () => {
  it.each([
    ['/tabs-controller/results', 'TabsControllerPage', { tabIndex: 3, screens: [] }],
    ['/tabs-controller/home/ask-for-opinion', 'TabsControllerPage', { tabIndex: 0, screens: ['AskForOpinionPage'] }],
    ['/tabs-controller/home/aboutus/', 'TabsControllerPage', { tabIndex: 0, screens: ['AboutusPage'] }],
    // The Me tab's root and the left menu's "Me" over the shell read alike: the tab opens.
    ['/tabs-controller/my-pictures/userupdate', 'TabsControllerPage', { tabIndex: 4, screens: ['UserupdatePage'] }],
    ['/tabs-controller/userupdate', 'TabsControllerPage', { screens: ['UserupdatePage'] }],
    // A question's details need its id, which the address does not carry: the screens below it open.
    ['/tabs-controller/results/resultdetails/notifications', 'TabsControllerPage', { tabIndex: 3, screens: [] }],
    ['/tabs-controller/resultdetails', 'TabsControllerPage', undefined],
    ['/tabs-controller/unknown', 'TabsControllerPage', undefined],
    ['/tabs-controller/home/tabs-controller/ask-for-opinion', 'TabsControllerPage', { tabIndex: 0, screens: [] }],
    ['/sign-in', 'TabsControllerPage', undefined],
    ['/sign-in', 'LandingPage', { root: 'SignInPage' }],
    ['/sign-up', 'LandingPage', { root: 'SignUpPage' }],
    ['/tabs-controller/results', 'LandingPage', undefined],
    ['/', 'TabsControllerPage', undefined],
  ] as const)('%s with %s first → %j', (path, first, opening) => {
    expect(addressOpening(path, first)).toEqual(opening);
  });
});
