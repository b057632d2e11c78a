// The floor of the server benchmark: a bare Fastify handler answering a JSON body of BODY_BYTES
// bytes, nothing else (no hooks, no logging, no database). Prints its address.
import Fastify from 'fastify';

const size = Number(process.env.BODY_BYTES ?? 256);
const body = { pad: 'x'.repeat(Math.max(0, size - '{"pad":""}'.length)) };
const app = Fastify();
app.get('/bare', async () => body);
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(address);
process.once('SIGTERM', () => process.exit(0));
