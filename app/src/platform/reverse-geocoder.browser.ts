import { Injectable } from '@angular/core';
import { ReverseGeocoder, type GeocodedAddress } from './reverse-geocoder';

/** The browser build has no geocoder of its own: registrations go out without an address. */
@Injectable()
export class BrowserReverseGeocoder extends ReverseGeocoder {
  async reverseGeocode(): Promise<GeocodedAddress[]> {
    throw new Error('Reverse geocoding is not available in the browser build');
  }
}
