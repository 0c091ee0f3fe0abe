import type { Reporter, TestModule } from 'vitest/node';
import { skipMarker } from './skip-marker.ts';

/**
 * Closes the run with why tests were skipped, grouped by reason, and with how many PostgreSQL
 * tests were left out when the run had no PostgreSQL: each server test written for both
 * databases runs once per database, so those are the twins of the tests that ran on SQLite.
 */
export default class SkipReasons implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const reasons = new Map<string, number>();
    let onSqlite = 0;
    for (const module of modules) {
      for (const test of module.children.allTests()) {
        if (/\(sqlite\)/.test(test.fullName)) onSqlite++;
        const result = test.result();
        if (result.state !== 'skipped') continue;
        const at = test.fullName.indexOf(skipMarker);
        const marked = at < 0 ? undefined : test.fullName.slice(at + skipMarker.length).split(' > ')[0];
        // A test that skips itself says why through `skip(note)`.
        const reason = marked ?? result.note ?? 'no reason given';
        reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
      }
    }
    const lines = [...reasons].map(([reason, count]) => `  ${count} skipped: ${reason}`);
    if ((process.env['TEST_DATABASE_URL'] ?? '') === '' && onSqlite > 0) {
      lines.push(
        `  ${onSqlite} PostgreSQL tests left out: TEST_DATABASE_URL is not set and PostgreSQL is not installed here;` +
          ' install it (apt-get install postgresql) and npm test starts a throwaway server, or set TEST_DATABASE_URL=postgres://user@host:port/db',
      );
    }
    if (lines.length > 0) console.log(['', 'Not run here:', ...lines, ''].join('\n'));
  }
}
