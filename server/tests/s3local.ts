import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { AjustesAlmacen } from '../src/storage/crear';

export interface S3Local {
  /** Settings of a store on this server's bucket (a prefix of its own, if given). */
  ajustes(opciones?: { prefijo?: string; bucket?: string }): AjustesAlmacen & { tipo: 's3' };
  endpoint: string;
  close(): Promise<void>;
}

/** An S3-compatible server of the test's own: a free port, a temporary folder, one bucket. */
export async function iniciarS3(bucket = 'pondel'): Promise<S3Local> {
  const directory = await mkdtemp(join(tmpdir(), 'pondel-s3-'));
  const s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    vhostBuckets: false,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = (await s3.run()) as { port: number };
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    ajustes: (o = {}) => ({
      tipo: 's3',
      bucket: o.bucket ?? bucket,
      endpoint,
      region: 'us-east-1',
      // s3rver's fixed credentials.
      credenciales: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
      prefijo: o.prefijo,
    }),
    async close() {
      await s3.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
