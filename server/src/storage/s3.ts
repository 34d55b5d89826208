import type { Readable } from 'node:stream';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
  type _Object,
} from '@aws-sdk/client-s3';
import {
  CARPETAS,
  nombreNuevo,
  nombrePrueba,
  nombreSeguro,
  type Almacen,
  type ArchivoLeido,
  type CarpetaAlmacen,
  type DatosArchivo,
  type Rango,
} from './almacen';
import { tipoDeArchivo } from './tipos';

export interface AjustesS3 {
  bucket: string;
  /** Another S3-compatible service (MinIO, Ceph…); without it, AWS's own for the region. */
  endpoint?: string;
  region?: string;
  /** Without them, the SDK's default chain (environment, profile, instance role). */
  credenciales?: { accessKeyId: string; secretAccessKey: string };
  /** Put before every name, so one bucket can hold several installations. */
  prefijo?: string;
  /** Buckets addressed as endpoint/bucket (MinIO and most self-hosted services need it). */
  rutaEnDireccion?: boolean;
}

function noExiste(err: unknown): boolean {
  if (!(err instanceof S3ServiceException)) return false;
  return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404;
}

/**
 * Files as objects of an S3-compatible bucket, each under its stored name (after the prefix).
 * A PUT that has answered is durable: the service has stored the object before its reply.
 */
export class AlmacenS3 implements Almacen {
  private readonly cliente: S3Client;
  private readonly bucket: string;
  private readonly prefijo: string;

  constructor(ajustes: AjustesS3) {
    this.bucket = ajustes.bucket;
    this.prefijo = ajustes.prefijo ?? '';
    this.cliente = new S3Client({
      endpoint: ajustes.endpoint,
      region: ajustes.region,
      credentials: ajustes.credenciales,
      forcePathStyle: ajustes.rutaEnDireccion ?? Boolean(ajustes.endpoint),
      // Newer SDKs add CRC32 checksums and aws-chunked bodies to every request, which many
      // S3-compatible services do not take; the bodies here are whole buffers anyway.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  get descripcion(): string {
    return `bucket ${this.bucket}${this.prefijo ? ` (prefijo ${this.prefijo})` : ''}`;
  }

  private clave(nombre: string): string {
    return this.prefijo + nombreSeguro(nombre);
  }

  /** The bucket is made by whoever runs the service (compose.yaml's `bucket` job, or the operator). */
  async preparar(): Promise<void> {}

  async guardarFoto(bytes: Buffer, extension: string, carpeta: CarpetaAlmacen = 'fotos'): Promise<string> {
    const nombre = nombreNuevo(carpeta, extension);
    await this.escribirDurable(nombre, bytes);
    return nombre;
  }

  async escribirDurable(nombre: string, bytes: Buffer): Promise<void> {
    await this.cliente.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.clave(nombre),
        Body: bytes,
        ContentLength: bytes.length,
        ContentType: tipoDeArchivo(nombre),
      }),
    );
  }

  async datos(nombre: string): Promise<DatosArchivo | null> {
    try {
      const r = await this.cliente.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: this.clave(nombre) }),
      );
      return { bytes: r.ContentLength ?? 0, etag: r.ETag ?? '""', modificado: r.LastModified ?? new Date(0) };
    } catch (err) {
      if (noExiste(err)) return null;
      throw err;
    }
  }

  async leer(nombre: string, rango?: Rango): Promise<ArchivoLeido | null> {
    try {
      const r = await this.cliente.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: this.clave(nombre),
          Range: rango ? `bytes=${rango.inicio}-${rango.fin}` : undefined,
        }),
      );
      // A ranged reply's length is the range's; the file's is after the slash of Content-Range.
      const total = r.ContentRange ? Number(r.ContentRange.split('/')[1]) : r.ContentLength;
      return {
        bytes: total ?? 0,
        etag: r.ETag ?? '""',
        modificado: r.LastModified ?? new Date(0),
        cuerpo: r.Body as Readable,
      };
    } catch (err) {
      if (noExiste(err)) return null;
      throw err;
    }
  }

  async borrar(nombre: string): Promise<void> {
    // Deleting an absent key succeeds: a file already gone is no error here either.
    await this.cliente.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.clave(nombre) }));
  }

  /** Every object under a key prefix, page by page. */
  private async listar(prefijo: string): Promise<_Object[]> {
    const objetos: _Object[] = [];
    let token: string | undefined;
    do {
      const r = await this.cliente.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefijo, ContinuationToken: token }),
      );
      objetos.push(...(r.Contents ?? []));
      token = r.IsTruncated ? r.NextContinuationToken : undefined;
    } while (token);
    return objetos;
  }

  /** Stored names of a folder, with their objects; deeper keys are none of the store's. */
  private async enCarpeta(carpeta: CarpetaAlmacen): Promise<{ nombre: string; objeto: _Object }[]> {
    const salida = [];
    for (const objeto of await this.listar(`${this.prefijo}${carpeta}/`)) {
      const nombre = (objeto.Key ?? '').slice(this.prefijo.length);
      if (nombre.split('/').length === 2) salida.push({ nombre, objeto });
    }
    return salida;
  }

  async anteriores(carpeta: CarpetaAlmacen, antes: number): Promise<string[]> {
    return (await this.enCarpeta(carpeta))
      .filter(({ objeto }) => (objeto.LastModified?.getTime() ?? 0) < antes)
      .map(({ nombre }) => nombre);
  }

  async nombres(): Promise<string[]> {
    const nombres: string[] = [];
    for (const carpeta of CARPETAS)
      for (const { nombre } of await this.enCarpeta(carpeta)) nombres.push(nombre);
    return nombres;
  }

  async tieneDatos(): Promise<boolean> {
    return (await this.nombres()).length > 0;
  }

  /** Objects are copied under `aparte/files/` (after the prefix) and then removed from their place. */
  async apartar(aparte: string): Promise<string> {
    const destino = `${this.prefijo}${nombreSeguro(aparte)}/files/`;
    for (const nombre of await this.nombres()) {
      await this.cliente.send(
        new CopyObjectCommand({
          Bucket: this.bucket,
          Key: destino + nombre,
          CopySource: encodeURI(`${this.bucket}/${this.clave(nombre)}`),
        }),
      );
      await this.borrar(nombre);
    }
    return `s3://${this.bucket}/${destino}`;
  }

  /** A write and a delete: a bucket that answers a HEAD may still refuse this key's writes. */
  async comprobar(): Promise<void> {
    const prueba = nombrePrueba();
    await this.escribirDurable(prueba, Buffer.from('ok'));
    await this.borrar(prueba);
  }

  async cerrar(): Promise<void> {
    this.cliente.destroy();
  }
}
