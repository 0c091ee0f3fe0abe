/*
 * Keeps infos and warnings in separate arrays, so their order relative to each other is lost.
 */
import { Logger } from '../platform/logger';

export class FakeLogger extends Logger {
  readonly infos: string[] = [];
  readonly warnings: string[] = [];

  info(message: string): void {
    this.infos.push(message);
  }

  warn(message: string): void {
    this.warnings.push(message);
  }
}
