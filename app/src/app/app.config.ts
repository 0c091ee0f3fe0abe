import { inject, provideAppInitializer, provideBrowserGlobalErrorListeners, type ApplicationConfig, type Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AdmobConfig, admobConfig, adPlaceholders } from '../assets/config/admob-config';
import { DeploymentSettings, deploymentSettings } from '../assets/config/deployment-settings';
import { AdPlugin, NoAdPlugin } from '../platform/ad-plugin';
import { AdmobAdPlugin } from '../platform/ad-plugin.admob';
import { PlaceholderAdPlugin } from '../platform/ad-plugin.browser';
import { AddressBar } from '../platform/address-bar';
import { BrowserAddressBar } from '../platform/address-bar.browser';
import { NativeAddressBar } from '../platform/address-bar.capacitor';
import { Alert } from '../platform/alert';
import { IonicAlert } from '../platform/alert.ionic';
import { Analytics } from '../platform/analytics';
import { Ga4Analytics } from '../platform/analytics.browser';
import { AppExit } from '../platform/app-exit';
import { BrowserAppExit } from '../platform/app-exit.browser';
import { CapacitorAppExit } from '../platform/app-exit.capacitor';
import { AppView, WindowAppView } from '../platform/app-view';
import { BackKey } from '../platform/back-key';
import { BrowserBackKey } from '../platform/back-key.browser';
import { CapacitorBackKey } from '../platform/back-key.capacitor';
import { Camera } from '../platform/camera';
import { BrowserCamera } from '../platform/camera.browser';
import { CapacitorCamera } from '../platform/camera.capacitor';
import { Clock } from '../platform/clock';
import { SystemClock } from '../platform/clock.browser';
import { Cropping } from '../platform/cropping';
import { CanvasCropping } from '../platform/cropping.browser';
import { DeepLinks } from '../platform/deep-links';
import { BrowserDeepLinks } from '../platform/deep-links.browser';
import { CapacitorDeepLinks } from '../platform/deep-links.capacitor';
import { FileUpload } from '../platform/file-upload';
import { FetchFileUpload } from '../platform/file-upload.browser';
import { Files } from '../platform/files';
import { BrowserFiles } from '../platform/files.browser';
import { CapacitorFiles } from '../platform/files.capacitor';
import { HttpTransport } from '../platform/http-transport';
import { FetchHttpTransport } from '../platform/http-transport.browser';
import { KeyValueStorage } from '../platform/key-value-storage';
import { BrowserKeyValueStorage } from '../platform/key-value-storage.browser';
import { CapacitorKeyValueStorage } from '../platform/key-value-storage.capacitor';
import { Loading } from '../platform/loading';
import { IonicLoading } from '../platform/loading.ionic';
import { Logger } from '../platform/logger';
import { ConsoleLogger } from '../platform/logger.browser';
import { Menus } from '../platform/menus';
import { IonicMenus } from '../platform/menus.ionic';
import { NetworkState } from '../platform/network-state';
import { CapacitorNetworkState } from '../platform/network-state.capacitor';
import { PhotoViewer } from '../platform/photo-viewer';
import { ModalPhotoViewer } from '../platform/photo-viewer.browser';
import { CapacitorPhotoViewer } from '../platform/photo-viewer.capacitor';
import { PlatformReady } from '../platform/platform-ready';
import { IonicPlatformReady } from '../platform/platform-ready.ionic';
import { Positioning } from '../platform/positioning';
import { CapacitorPositioning } from '../platform/positioning.capacitor';
import { Push } from '../platform/push';
import { BrowserPush } from '../platform/push.browser';
import { CapacitorPush } from '../platform/push.capacitor';
import { ReverseGeocoder } from '../platform/reverse-geocoder';
import { BrowserReverseGeocoder } from '../platform/reverse-geocoder.browser';
import { NativeReverseGeocoder } from '../platform/reverse-geocoder.capacitor';
import { SplashScreen } from '../platform/splash-screen';
import { BrowserSplashScreen } from '../platform/splash-screen.browser';
import { CapacitorSplashScreen } from '../platform/splash-screen.capacitor';
import { StatusBar } from '../platform/status-bar';
import { BrowserStatusBar } from '../platform/status-bar.browser';
import { CapacitorStatusBar } from '../platform/status-bar.capacitor';
import { Toast } from '../platform/toast';
import { IonicToast } from '../platform/toast.ionic';
import { SessionStore } from '../services/session-store';
import { provideIonic } from './ionic-providers';

const native = Capacitor.isNativePlatform();

/** Ports whose implementation differs between the native app and the browser build. */
const devicePorts: Provider[] = native
  ? [
      { provide: KeyValueStorage, useClass: CapacitorKeyValueStorage },
      { provide: Push, useClass: CapacitorPush },
      { provide: DeepLinks, useClass: CapacitorDeepLinks },
      { provide: BackKey, useClass: CapacitorBackKey },
      { provide: AppExit, useClass: CapacitorAppExit },
      { provide: StatusBar, useClass: CapacitorStatusBar },
      { provide: SplashScreen, useClass: CapacitorSplashScreen },
      { provide: AddressBar, useClass: NativeAddressBar },
      { provide: Camera, useClass: CapacitorCamera },
      { provide: Files, useClass: CapacitorFiles },
      { provide: ReverseGeocoder, useClass: NativeReverseGeocoder },
      { provide: PhotoViewer, useClass: CapacitorPhotoViewer },
      { provide: AdPlugin, useClass: AdmobAdPlugin },
    ]
  : [
      { provide: KeyValueStorage, useClass: BrowserKeyValueStorage },
      { provide: Push, useClass: BrowserPush },
      { provide: DeepLinks, useClass: BrowserDeepLinks },
      { provide: BackKey, useClass: BrowserBackKey },
      { provide: AppExit, useClass: BrowserAppExit },
      { provide: StatusBar, useClass: BrowserStatusBar },
      { provide: SplashScreen, useClass: BrowserSplashScreen },
      { provide: AddressBar, useClass: BrowserAddressBar },
      { provide: Camera, useClass: BrowserCamera },
      { provide: Files, useClass: BrowserFiles },
      { provide: ReverseGeocoder, useClass: BrowserReverseGeocoder },
      { provide: PhotoViewer, useClass: ModalPhotoViewer },
      // Browser builds have no ad network; placeholders where the build turns them on.
      { provide: AdPlugin, useClass: adPlaceholders() ? PlaceholderAdPlugin : NoAdPlugin },
    ];

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic(),
    { provide: DeploymentSettings, useValue: deploymentSettings(location.origin) },
    { provide: HttpTransport, useClass: FetchHttpTransport },
    { provide: Logger, useClass: ConsoleLogger },
    { provide: Clock, useClass: SystemClock },
    { provide: Toast, useClass: IonicToast },
    { provide: Loading, useClass: IonicLoading },
    { provide: Alert, useClass: IonicAlert },
    { provide: PlatformReady, useClass: IonicPlatformReady },
    { provide: Analytics, useClass: Ga4Analytics },
    { provide: NetworkState, useClass: CapacitorNetworkState },
    { provide: Menus, useClass: IonicMenus },
    { provide: AdmobConfig, useValue: admobConfig() },
    // Read now: the address bar is rewritten as screens open.
    { provide: AppView, useValue: new WindowAppView(native ? undefined : location.href) },
    { provide: Cropping, useClass: CanvasCropping },
    { provide: FileUpload, useClass: FetchFileUpload },
    { provide: Positioning, useClass: CapacitorPositioning },
    ...devicePorts,
    // The whole session record is in memory before the root component chooses the first screen.
    provideAppInitializer(() => inject(SessionStore).load()),
  ],
};
