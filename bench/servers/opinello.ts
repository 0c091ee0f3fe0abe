// The real server, built as main.ts builds it at the defaults of `npm start` (LOG_LEVEL=info
// among them), on the data directory the bench prepared, which it migrates as main.ts does: a
// database kept from an earlier run is measured with this checkout's schema.
import { build } from '../../server/src/app.ts';
import { defaultSignInLimits } from '../../server/src/auth/sign-in-limits.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { migrate } from '../../server/src/db/migrate.ts';
import { seedCategories } from '../../server/src/db/seed.ts';
import { readSettings } from '../../server/src/settings.ts';

// The posting scenarios send thousands of questions from each seeded account: the per-account
// quotas, which would refuse all but the first 30 an hour, are lifted (the environment may set them).
const unlimited = String(Number.MAX_SAFE_INTEGER);
const quotas = { QUESTIONS_PER_HOUR: unlimited, QUESTIONS_PER_DAY: unlimited, UPLOADS_PER_HOUR: unlimited, UPLOADS_PER_DAY: unlimited };
const settings = readSettings({ ...quotas, ...process.env, HOST: '127.0.0.1', PORT: '0' });
const database = openDatabase(settings);
await migrate(database, () => seedCategories(database.db));
// Every bench connection comes from 127.0.0.1; the sign-in scenarios lift the per-address limits,
// which would refuse them after 60 attempts a minute, or beyond two at once. The per-name limits stay.
const lifted = process.env['BENCH_SIGN_IN_ADDRESS_ATTEMPTS'];
const signInLimits =
  lifted === undefined ? defaultSignInLimits : { ...defaultSignInLimits, addressAttempts: Number(lifted), inFlightPerAddress: Number(lifted) };
const app = await build({ settings, database, signInLimits });
const address = await app.listen({ host: settings.host, port: settings.port });
// The address goes to the bench over IPC; the channel is closed so that it does not keep the process alive.
process.send?.({ address }, () => process.disconnect());
process.once('SIGTERM', () => void app.close().then(() => database.close()));
