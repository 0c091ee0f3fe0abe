/*
 * Ad settings, fixed at build time; each may be set with `ng build --define NAME="'value'"`.
 * The ad unit ids are the only ones of the app, used on every platform.
 */
declare const OPINELLO_ANDROID_BANNER: string | undefined;
declare const OPINELLO_ANDROID_INTERSTITIAL: string | undefined;
declare const OPINELLO_AD_PLACEHOLDERS: boolean | undefined;

export abstract class AdmobConfig {
  /** Ad unit id of the banner. */
  abstract readonly androidBanner: string;
  /** Ad unit id of the interstitial. */
  abstract readonly androidInterstitial: string;
}

export function admobConfig(): AdmobConfig {
  return {
    androidBanner: typeof OPINELLO_ANDROID_BANNER === 'string' ? OPINELLO_ANDROID_BANNER : '',
    androidInterstitial: typeof OPINELLO_ANDROID_INTERSTITIAL === 'string' ? OPINELLO_ANDROID_INTERSTITIAL : '',
  };
}

/** Whether a browser build draws ad placeholders: on in development builds, off in production. */
export const adPlaceholders = (): boolean => typeof OPINELLO_AD_PLACEHOLDERS === 'boolean' && OPINELLO_AD_PLACEHOLDERS;
