// The baseline: bare Fastify answering the posted JSON body, on the same address shape.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/api/fetchdata.php', async (request) => request.body);
const address = await app.listen({ host: '127.0.0.1', port: 0 });
// The address goes to the bench over IPC; the channel is closed so that it does not keep the process alive.
process.send?.({ address }, () => process.disconnect());
process.once('SIGTERM', () => void app.close());
