// The floor of the server figures: a bare Fastify route in its own process, reading the same
// form body and answering an envelope, with none of the app around it.
import formbody from '@fastify/formbody';
import Fastify from 'fastify';

const app = Fastify();
app.register(formbody);
const reply = { status: '9999', msg: '', data: [] };
app.post('/bare', async () => reply);
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
console.log(`bare route at http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/bare`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
