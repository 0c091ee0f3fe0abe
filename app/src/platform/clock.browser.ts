/*
 * Answers the system clock's time, which can jump when that clock is set.
 */
import { Injectable } from '@angular/core';
import { Clock } from './clock';

@Injectable()
export class SystemClock extends Clock {
  now(): number {
    return Date.now();
  }
}
