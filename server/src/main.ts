import cluster from 'node:cluster';
import { build } from './app.ts';
import { openDatabase, type ConnectionErrorListener } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { seedCategories } from './db/seed.ts';
import { SettingsError, readSettings } from './settings.ts';
import { runWorkers } from './runtime/workers.ts';

/** How long requests in flight may take to finish once the server is asked to stop. */
const shutdownGraceMs = 5000;

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  // The server's logger exists only once the server is built; until then, stderr.
  let connectionLost: ConnectionErrorListener = (error) => console.error('database connection lost:', error.message);
  const database = openDatabase(settings, (error) => connectionLost(error));
  // Forked processes find the schema ready: SQLite has no lock that spans processes starting together.
  if (cluster.isPrimary) await migrate(database, () => seedCategories(database.db));
  if (cluster.isPrimary && settings.workers > 1) {
    await database.close();
    runWorkers(settings.workers);
    return;
  }
  const app = await build({ settings, database });
  connectionLost = (error) => app.log.warn({ err: error }, 'database connection lost');

  let closing = false;
  const shutDown = async (signal: NodeJS.Signals): Promise<void> => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Requests in flight get a grace period; a kept-alive connection that goes quiet only
    // afterwards would otherwise hold the close open until its keep-alive timeout.
    setTimeout(() => app.server.closeAllConnections(), shutdownGraceMs).unref();
    await app.close();
    await database.close();
    // The channel to the primary process would keep this one alive.
    cluster.worker?.disconnect();
  };
  process.once('SIGTERM', (signal) => void shutDown(signal));
  process.once('SIGINT', (signal) => void shutDown(signal));

  let address: string;
  try {
    address = await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    // Its open connections (PostgreSQL's pool, Redis) would keep a process that serves nothing alive.
    await app.close();
    await database.close();
    throw error;
  }
  app.log.info(`Opinello is serving ${address} (app at /, backend at /api/)`);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(`Cannot start: ${error.message}`);
  } else {
    console.error('Cannot start:', error);
  }
  process.exitCode = 1;
});
