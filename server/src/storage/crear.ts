import type { Almacen } from './almacen';
import { AlmacenLocal } from './archivos';
import { AlmacenS3, type AjustesS3 } from './s3';
import { textoDe } from '../entorno';

/** Where stored files go: the data folder (the default) or an S3-compatible bucket. */
export type AjustesAlmacen = { tipo: 'local' } | ({ tipo: 's3' } & AjustesS3);

export function crearAlmacen(dataDir: string, ajustes: AjustesAlmacen = { tipo: 'local' }): Almacen {
  return ajustes.tipo === 's3' ? new AlmacenS3(ajustes) : new AlmacenLocal(dataDir);
}

function activo(raw: string | undefined): boolean | undefined {
  const v = raw?.trim().toLowerCase();
  if (!v) return undefined;
  return !['0', 'false', 'no', 'off'].includes(v);
}

/**
 * PONDEL_S3_BUCKET chooses the bucket; without it, the data folder. Credentials come in pairs
 * or from the SDK's own chain (AWS_ACCESS_KEY_ID…, a profile, an instance role).
 */
export function leerAjustesAlmacen(env: NodeJS.ProcessEnv): AjustesAlmacen {
  const bucket = textoDe(env, 'PONDEL_S3_BUCKET');
  if (!bucket) return { tipo: 'local' };
  const id = textoDe(env, 'PONDEL_S3_ACCESS_KEY_ID');
  const secreto = textoDe(env, 'PONDEL_S3_SECRET_ACCESS_KEY');
  if (Boolean(id) !== Boolean(secreto))
    throw new Error('PONDEL_S3_ACCESS_KEY_ID y PONDEL_S3_SECRET_ACCESS_KEY van juntas');
  const endpoint = textoDe(env, 'PONDEL_S3_ENDPOINT');
  let prefijo = (textoDe(env, 'PONDEL_S3_PREFIX') ?? '').replace(/^\/+/, '');
  if (prefijo && !prefijo.endsWith('/')) prefijo += '/';
  return {
    tipo: 's3',
    bucket,
    endpoint,
    // An S3-compatible service ignores the region, but the SDK needs one to sign with.
    region:
      textoDe(env, 'PONDEL_S3_REGION') ?? textoDe(env, 'AWS_REGION') ?? (endpoint ? 'us-east-1' : undefined),
    credenciales: id && secreto ? { accessKeyId: id, secretAccessKey: secreto } : undefined,
    prefijo,
    rutaEnDireccion: activo(env.PONDEL_S3_FORCE_PATH_STYLE),
  };
}
