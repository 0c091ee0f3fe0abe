import { Injectable } from '@angular/core';
import { NativeGeocoder } from '@capgo/nativegeocoder';

/** One address found for a position; a part the platform does not know is absent. */
export interface GeocodedAddress {
  readonly countryCode?: string;
  readonly countryName?: string;
  readonly postalCode?: string;
  readonly administrativeArea?: string;
  readonly subAdministrativeArea?: string;
  readonly locality?: string;
  readonly subLocality?: string;
  readonly thoroughfare?: string;
  readonly subThoroughfare?: string;
}

/** Addresses of a position, in the device's language. */
export abstract class ReverseGeocoder {
  abstract reverseGeocode(latitude: number, longitude: number, maxResults: number): Promise<GeocodedAddress[]>;
}

/** Native build: the platform's own geocoder (Android Geocoder, iOS CLGeocoder). */
@Injectable()
export class NativeReverseGeocoder extends ReverseGeocoder {
  async reverseGeocode(latitude: number, longitude: number, maxResults: number): Promise<GeocodedAddress[]> {
    const { addresses } = await NativeGeocoder.reverseGeocode({ latitude, longitude, useLocale: true, maxResults });
    return addresses;
  }
}

/** The browser build has no geocoder of its own: registrations go out without an address. */
@Injectable()
export class BrowserReverseGeocoder extends ReverseGeocoder {
  async reverseGeocode(): Promise<GeocodedAddress[]> {
    throw new Error('Reverse geocoding is not available in the browser build');
  }
}
