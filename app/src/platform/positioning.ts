export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** The device's geolocation service. */
export abstract class Positioning {
  /** The current position, asked with the platform's default options. */
  abstract currentPosition(): Promise<Position>;
}
