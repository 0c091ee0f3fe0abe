import { Injectable } from '@angular/core';

/** Milliseconds since the epoch; a port so that timing rules can be tested. */
export abstract class Clock {
  abstract now(): number;
}

@Injectable()
export class SystemClock extends Clock {
  now(): number {
    return Date.now();
  }
}
