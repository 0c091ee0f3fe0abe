/*
 * Binds the abstract platform and service classes, used as injection tokens, to the
 * implementations this run of the app gets. The choice between native and browser implementations
 * is made once, while the module loads, and the chosen list is spread into the providers common to
 * both. At startup the app initializer loads the session first, then passes the screens picked
 * from it to the screen loader in two steps. A token with two implementations needs an entry in
 * both arms of `devicePorts`; with one missing, this configuration supplies nothing for it on that
 * platform.
 */
import { inject, provideAppInitializer, provideBrowserGlobalErrorListeners, type ApplicationConfig, type Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AdmobConfig, admobConfig, adPlaceholders } from '../assets/config/admob-config';
import { DeploymentSettings, deploymentSettings } from '../assets/config/deployment-settings';
import { firstScreens, laterScreens } from '../navigation/first-screen';
import { afterFirstPaint } from '../platform/first-paint';
import { IonicModals, Modals } from '../navigation/modals';
import { RootStackLanding } from '../navigation/root-stack-landing';
import { SCREEN_COMPONENTS, ScreenLoader } from '../navigation/screen-loader';
import { AdmobAdPlugin, AdPlugin, NoAdPlugin, PlaceholderAdPlugin } from '../platform/ad-plugin';
import { AddressBar, BrowserAddressBar, NativeAddressBar } from '../platform/address-bar';
import { Alert, IonicAlert } from '../platform/alert';
import { Analytics, Ga4Analytics } from '../platform/analytics';
import { AppExit, BrowserAppExit, CapacitorAppExit } from '../platform/app-exit';
import { AppView, WindowAppView } from '../platform/app-view';
import { BackKey, BrowserBackKey, CapacitorBackKey } from '../platform/back-key';
import { Camera, BrowserCamera, CapacitorCamera } from '../platform/camera';
import { Clock, SystemClock } from '../platform/clock';
import { Cropping, CropperCropping } from '../platform/cropping';
import { DeepLinks, BrowserDeepLinks, CapacitorDeepLinks } from '../platform/deep-links';
import { BrowserFileDownload, CapacitorFileDownload, FileDownload } from '../platform/file-download';
import { FileUpload, XhrFileUpload } from '../platform/file-upload';
import { Files, BrowserFiles, CapacitorFiles } from '../platform/files';
import { HttpTransport, FetchHttpTransport } from '../platform/http-transport';
import { KeyValueStorage, BrowserKeyValueStorage, CapacitorKeyValueStorage } from '../platform/key-value-storage';
import { Loading, IonicLoading } from '../platform/loading';
import { Logger, ConsoleLogger } from '../platform/logger';
import { Menus, IonicMenus } from '../platform/menus';
import { NetworkState, BrowserNetworkState, CapacitorNetworkState } from '../platform/network-state';
import { PhotoViewer, CapacitorPhotoViewer, ModalPhotoViewer } from '../platform/photo-viewer';
import { BrowserShare, CapacitorShare, Share } from '../platform/share';
import { PlatformReady, IonicPlatformReady } from '../platform/platform-ready';
import { Releases, StoreReleases, WorkerReleases } from '../platform/releases';
import { Positioning, CapacitorPositioning } from '../platform/positioning';
import { Push, BrowserPush, CapacitorPush } from '../platform/push';
import { ReverseGeocoder, BrowserReverseGeocoder, NativeReverseGeocoder } from '../platform/reverse-geocoder';
import { SplashScreen, BrowserSplashScreen, CapacitorSplashScreen } from '../platform/splash-screen';
import { StatusBar, BrowserStatusBar, CapacitorStatusBar } from '../platform/status-bar';
import { Toast, IonicToast } from '../platform/toast';
import { LandingScreen } from '../services/session-lifecycle';
import { SessionStore } from '../services/session-store';
import { provideIonic } from './ionic-providers';
import { provideReleaseNotice } from './release-notice';
import { screenComponents } from './screen-components';

/**
 * Read once at module load and used twice, for the arm of `devicePorts` and for the argument of
 * `WindowAppView`, so that both follow the same answer. It is true inside the installed Android or
 * iOS app and false in a browser tab, also in a phone's browser, which therefore gets the browser
 * implementations.
 */
const native = Capacitor.isNativePlatform();

/** Ports whose implementation differs between the native app and the browser build. */
const devicePorts: Provider[] = native
  ? [
      { provide: KeyValueStorage, useClass: CapacitorKeyValueStorage },
      { provide: NetworkState, useClass: CapacitorNetworkState },
      { provide: Push, useClass: CapacitorPush },
      { provide: DeepLinks, useClass: CapacitorDeepLinks },
      { provide: BackKey, useClass: CapacitorBackKey },
      { provide: AppExit, useClass: CapacitorAppExit },
      { provide: StatusBar, useClass: CapacitorStatusBar },
      { provide: SplashScreen, useClass: CapacitorSplashScreen },
      { provide: AddressBar, useClass: NativeAddressBar },
      { provide: Camera, useClass: CapacitorCamera },
      { provide: Files, useClass: CapacitorFiles },
      { provide: FileDownload, useClass: CapacitorFileDownload },
      { provide: ReverseGeocoder, useClass: NativeReverseGeocoder },
      { provide: PhotoViewer, useClass: CapacitorPhotoViewer },
      { provide: Share, useClass: CapacitorShare },
      { provide: AdPlugin, useClass: AdmobAdPlugin },
      { provide: Releases, useClass: StoreReleases },
    ]
  : [
      { provide: KeyValueStorage, useClass: BrowserKeyValueStorage },
      { provide: NetworkState, useClass: BrowserNetworkState },
      { provide: Push, useClass: BrowserPush },
      { provide: DeepLinks, useClass: BrowserDeepLinks },
      { provide: BackKey, useClass: BrowserBackKey },
      { provide: AppExit, useClass: BrowserAppExit },
      { provide: StatusBar, useClass: BrowserStatusBar },
      { provide: SplashScreen, useClass: BrowserSplashScreen },
      { provide: AddressBar, useClass: BrowserAddressBar },
      { provide: Camera, useClass: BrowserCamera },
      { provide: Files, useClass: BrowserFiles },
      { provide: FileDownload, useClass: BrowserFileDownload },
      { provide: ReverseGeocoder, useClass: BrowserReverseGeocoder },
      { provide: PhotoViewer, useClass: ModalPhotoViewer },
      { provide: Share, useClass: BrowserShare },
      // Browser builds have no ad network; placeholders where the build turns them on.
      { provide: AdPlugin, useClass: adPlaceholders() ? PlaceholderAdPlugin : NoAdPlugin },
      { provide: Releases, useClass: WorkerReleases },
    ];

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic(),
    { provide: DeploymentSettings, useValue: deploymentSettings(location.origin) },
    { provide: SCREEN_COMPONENTS, useValue: screenComponents },
    { provide: LandingScreen, useClass: RootStackLanding },
    { provide: HttpTransport, useClass: FetchHttpTransport },
    { provide: Logger, useClass: ConsoleLogger },
    { provide: Clock, useClass: SystemClock },
    { provide: Toast, useClass: IonicToast },
    { provide: Loading, useClass: IonicLoading },
    { provide: Alert, useClass: IonicAlert },
    { provide: PlatformReady, useClass: IonicPlatformReady },
    { provide: Analytics, useClass: Ga4Analytics },
    { provide: Menus, useClass: IonicMenus },
    { provide: Modals, useClass: IonicModals },
    { provide: AdmobConfig, useValue: admobConfig() },
    // Read now: the address bar is rewritten as screens open.
    { provide: AppView, useValue: new WindowAppView(native ? undefined : location.href) },
    { provide: Cropping, useClass: CropperCropping },
    { provide: FileUpload, useClass: XhrFileUpload },
    { provide: Positioning, useClass: CapacitorPositioning },
    ...devicePorts,
    provideReleaseNotice(),
    // The whole session record is in memory before the root component chooses the first screen,
    // whose code then loads while the rest of the app starts.
    provideAppInitializer(() => {
      // Both services are fetched before the first asynchronous step, because `inject` works only
      // while the initializer itself runs. Called inside the `then` callback below, it would
      // throw, as the injection context is gone by then.
      const session = inject(SessionStore);
      const screens = inject(ScreenLoader);
      // Returning the promise is what makes Angular hold back the root component; without the
      // `return`, bootstrap would go on while the session is still loading. If `load()` rejects,
      // the callback is skipped, so no screen is preloaded, and the bootstrap fails with that
      // error.
      return session.load().then(() => {
        // `firstScreens` gets the session, so it has to be called after the load. The result of
        // `preload` is neither returned nor awaited: startup waits for the session record but not
        // for the code of these screens.
        screens.preload(...firstScreens(session));
        // `laterScreens` is called inside the callback, so it sees the session as it is at that
        // moment, not as it was right after loading. Without the wrapper, these screens would be
        // requested together with the first ones and compete with them for the connection.
        afterFirstPaint(() => screens.preload(...laterScreens(session)));
      });
    }),
  ],
};
