import { Injectable } from '@angular/core';

export abstract class Analytics {
  /** Rejects when the tracker cannot start; an empty id starts a tracker that records nothing. */
  abstract startTrackerWithId(trackerId: string): Promise<void>;
  abstract trackView(title: string): void;
}

const collectUrl = 'https://www.google-analytics.com/g/collect';

/** GA4 screen views sent as beacons; no remote script is loaded. */
@Injectable()
export class Ga4Analytics extends Analytics {
  private measurementId = '';
  private readonly clientId = `${Math.floor(Math.random() * 2 ** 31)}.${Math.floor(Date.now() / 1000)}`;

  async startTrackerWithId(trackerId: string): Promise<void> {
    if (trackerId !== '' && !/^G-[A-Z0-9]+$/.test(trackerId)) {
      throw new Error(`"${trackerId}" is not a GA4 measurement id`);
    }
    this.measurementId = trackerId;
  }

  trackView(title: string): void {
    if (this.measurementId === '') return;
    const query = new URLSearchParams({
      v: '2',
      tid: this.measurementId,
      cid: this.clientId,
      en: 'page_view',
      dt: title,
      dl: location.href,
    });
    const url = `${collectUrl}?${query.toString()}`;
    if (!navigator.sendBeacon?.(url)) {
      void fetch(url, { method: 'POST', mode: 'no-cors', keepalive: true }).catch(() => undefined);
    }
  }
}
