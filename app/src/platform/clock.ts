/** Milliseconds since the epoch; a port so that timing rules can be tested. */
export abstract class Clock {
  abstract now(): number;
}
