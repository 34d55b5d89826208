import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/**
 * Compresses API replies (the pondel list is mostly repeated addresses and names: 429 KB
 * become 12 KB). Brotli at a low quality costs less CPU per byte than gzip and still wins on
 * size; the built app's files are sent from their precompressed copies instead.
 */
export async function comprimirRespuestas(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 5 },
  });
}
