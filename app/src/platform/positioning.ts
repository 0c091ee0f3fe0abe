import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** The device's geolocation service. */
export abstract class Positioning {
  /** The current position, asked with the platform's default options. */
  abstract currentPosition(): Promise<Position>;
}

/** Capacitor Geolocation; in the browser it asks the page's geolocation. */
@Injectable()
export class CapacitorPositioning extends Positioning {
  async currentPosition(): Promise<Position> {
    const { coords } = await Geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
