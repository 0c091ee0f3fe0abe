/*
 * Passes a position to the native geocoder and hands on its addresses unchanged; useLocale asks
 * for the device's language, and a failed call rejects to the caller.
 */
import { Injectable } from '@angular/core';
import { NativeGeocoder } from '@capgo/nativegeocoder';
import { ReverseGeocoder, type GeocodedAddress } from './reverse-geocoder';

/** Native build: the platform's own geocoder (Android Geocoder, iOS CLGeocoder). */
@Injectable()
export class NativeReverseGeocoder extends ReverseGeocoder {
  async reverseGeocode(latitude: number, longitude: number, maxResults: number): Promise<GeocodedAddress[]> {
    const { addresses } = await NativeGeocoder.reverseGeocode({ latitude, longitude, useLocale: true, maxResults });
    return addresses;
  }
}
