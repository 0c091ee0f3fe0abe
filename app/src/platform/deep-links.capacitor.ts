/*
 * Feeds one handler from two sources, the launch URL and later `appUrlOpen` events, each cut down
 * to its path by `linkPath`.
 */
import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { DeepLinks, linkPath } from './deep-links';

@Injectable()
export class CapacitorDeepLinks extends DeepLinks {
  listen(handler: (path: string) => void): void {
    // Without a launch link the handler is not called here.
    void App.getLaunchUrl().then((launch) => launch && handler(linkPath(launch.url)));
    void App.addListener('appUrlOpen', ({ url }) => handler(linkPath(url)));
  }
}
