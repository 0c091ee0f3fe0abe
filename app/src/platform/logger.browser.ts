/*
 * Passes messages to the console, with details as separate arguments so that objects are not
 * flattened into text.
 */
import { Injectable } from '@angular/core';
import { Logger } from './logger';

@Injectable()
export class ConsoleLogger extends Logger {
  info(message: string, ...details: unknown[]): void {
    console.info(message, ...details);
  }

  warn(message: string, ...details: unknown[]): void {
    console.warn(message, ...details);
  }
}
