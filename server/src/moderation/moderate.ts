// `npm run moderate -- <action>`: the operator's moderation, on the database `npm start` uses, while it runs.
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { groupedWriter } from '../db/grouped-writes.ts';
import { openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';
import { s3MediaStore } from '../media/s3-store.ts';
import { diskMediaStore } from '../media/store.ts';
import { SettingsError, readSettings } from '../settings.ts';
import { openRedis } from '../redis/redis.ts';
import { sharedRevocations } from '../redis/revocations.ts';
import { runModeration } from './command.ts';

async function main(): Promise<number> {
  // Read before anything is opened, so a SettingsError here leaves no connection to close.
  const settings = readSettings(process.env);
  const database = openDatabase(settings);
  const redis = settings.redisUrl === null ? null : openRedis(settings.redisUrl, (error) => console.error('redis connection lost:', error.message));
  try {
    // Runs for malformed commands too, since the arguments are checked only in `runModeration`.
    await migrate(database);
    const context = {
      db: database.db,
      write: groupedWriter(database),
      mediaStore: settings.s3 === null ? diskMediaStore(join(settings.dataDir, 'media')) : s3MediaStore(settings.s3),
      revocations: redis === null ? null : sharedRevocations(redis),
      flagsToHide: settings.flagsToHide,
      operator: process.env['USER'] ?? userInfo().username,
      now: Date.now,
    };
    // The `await` matters: returning the bare promise would run the `finally` block at once and
    // close the database under the running command.
    return await runModeration(context, process.argv.slice(2), (line) => console.log(line));
  } finally {
    // Open connections can keep the process alive, so both are closed on success and on failure
    // alike.
    await redis?.quit();
    await database.close();
  }
}

main().then(
  (code) => {
    // Setting the code instead of calling `process.exit` lets pending output be written before the
    // process ends.
    process.exitCode = code;
  },
  (error: unknown) => {
    // A settings error shows its message alone; other errors are printed whole, with their stack.
    console.error(error instanceof SettingsError ? `Cannot moderate: ${error.message}` : error);
    process.exitCode = 1;
  },
);
