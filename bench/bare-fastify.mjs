// The floors of the health route and of a kept list: bare Fastify routes answering the same
// JSON, and the same brotli bytes the list sends (the file LIST_BYTES), in a process of their
// own on PORT, for bench/campo.ts to load as it loads the server's.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const app = Fastify();
app.get('/api/salud', async () => ({ status: true, message: 'ok' }));
if (process.env.LIST_BYTES) {
  const lista = readFileSync(process.env.LIST_BYTES);
  app.get('/api/lista', (req, reply) => {
    reply.type('application/json; charset=utf-8').header('content-encoding', 'br').send(lista);
  });
}
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
