import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { afterAll, beforeAll } from 'vitest';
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

/** One S3 server for a test file: started before its first test, stopped after its last. */
export function s3DelArchivo(): S3Local {
  let s3: S3Local | undefined;
  beforeAll(async () => {
    s3 = await iniciarS3();
  });
  afterAll(() => s3?.close());
  const actual = () => {
    if (!s3) throw new Error('the S3 server starts before the tests');
    return s3;
  };
  return {
    ajustes: (o) => actual().ajustes(o),
    get endpoint() {
      return actual().endpoint;
    },
    close: () => actual().close(),
  };
}
