// The floor of the health route: a bare Fastify route answering the same JSON, in its own
// process on PORT, for bench/campo.ts to load as it loads /api/salud.
import Fastify from 'fastify';

const app = Fastify();
app.get('/api/salud', async () => ({ status: true, message: 'ok' }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
