import { Injectable } from '@angular/core';

/** Where the app writes what it only logs: successes of start-up steps and every failure. */
export abstract class Logger {
  abstract info(message: string, ...details: unknown[]): void;
  abstract warn(message: string, ...details: unknown[]): void;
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
