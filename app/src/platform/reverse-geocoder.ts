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
