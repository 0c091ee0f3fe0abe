import { postgresBin, startThrowawayPostgres } from './throwaway-postgres.ts';

/**
 * Without TEST_DATABASE_URL, a throwaway PostgreSQL cluster for the run where the server binaries
 * are installed, stopped and removed at the end.
 */
export default async function setup(): Promise<(() => void) | undefined> {
  if ((process.env['TEST_DATABASE_URL'] ?? '') !== '') return undefined;
  const bin = postgresBin();
  if (bin === undefined) return undefined;
  try {
    const postgres = await startThrowawayPostgres(bin, 'opinello-test-pg-');
    process.env['TEST_DATABASE_URL'] = postgres.url;
    console.log(`PostgreSQL tests run on a throwaway server at ${new URL(postgres.url).host} in ${postgres.dir} (set TEST_DATABASE_URL to use another)`);
    return () => postgres.stop();
  } catch (error) {
    console.warn('No throwaway PostgreSQL server could be started:', error instanceof Error ? error.message : error);
    return undefined;
  }
}
