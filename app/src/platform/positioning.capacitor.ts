import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { Positioning, type Position } from './positioning';

/** Capacitor Geolocation; in the browser it asks the page's geolocation. */
@Injectable()
export class CapacitorPositioning extends Positioning {
  async currentPosition(): Promise<Position> {
    const { coords } = await Geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
