// The real server, built as main.ts builds it, on the data directory the bench prepared.
import { build } from '../../server/src/app.ts';
import { openDatabase } from '../../server/src/db/database.ts';
import { readSettings } from '../../server/src/settings.ts';

// A LOG_LEVEL given by the bench wins.
const settings = readSettings({ LOG_LEVEL: 'warn', ...process.env, HOST: '127.0.0.1', PORT: '0' });
const database = openDatabase(settings);
const app = await build({ settings, database });
const address = await app.listen({ host: settings.host, port: settings.port });
// The address goes to the bench over IPC; the channel is closed so that it does not keep the process alive.
process.send?.({ address }, () => process.disconnect());
process.once('SIGTERM', () => void app.close().then(() => database.close()));
