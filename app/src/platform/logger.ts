import { Injectable } from '@angular/core';

/** Where the app writes what it only logs: successes of start-up steps and every failure. */
export abstract class Logger {
  private readonly warnedOnce = new Set<string>();

  abstract info(message: string, ...details: unknown[]): void;
  abstract warn(message: string, ...details: unknown[]): void;

  /** Warns of `message` the first time only: a failure that repeats through a visit says nothing new. */
  warnOnce(message: string, ...details: unknown[]): void {
    if (this.warnedOnce.has(message)) return;
    this.warnedOnce.add(message);
    this.warn(message, ...details);
  }
}

@Injectable()
export class ConsoleLogger extends Logger {
  info(message: string, ...details: unknown[]): void {
    console.info(message, ...details);
  }

  warn(message: string, ...details: unknown[]): void {
    console.warn(message, ...details);
  }
}
