/*
 * Runs one set of behaviour tests against two file stores, one on a local data folder and one on
 * an S3 bucket, so that both must give the same answers. A table supplies a working and a broken
 * store for each kind, and the shared tests get their stores only through those two functions. The
 * S3 helper is created once for the file, while folders and open stores are cleaned up per test. A
 * last block reads the bucket with a plain S3 client, to see the raw keys that the store's own
 * names leave out.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { describe, expect, it } from 'vitest';
import type { Almacen } from '../src/storage/almacen';
import { crearAlmacen } from '../src/storage/crear';
import { limpiezaPorPrueba } from './helpers';
import { s3DelArchivo } from './s3local';

/** The same behaviour of the data folder and of an S3 bucket: every caller relies on it. */

const s3 = s3DelArchivo();
const { limpiar, carpeta } = limpiezaPorPrueba();

/**
 * Raised before it is used, so the first S3 store gets the prefix caso-1/ and no two calls of
 * nuevo() share one.
 */
let prefijos = 0;
interface Caso {
  nuevo(): Promise<Almacen>;
  /** A store that cannot take a file: a photo folder that is a file, a bucket that does not exist. */
  roto(): Promise<Almacen>;
}
const CASOS: [string, Caso][] = [
  [
    'data folder',
    {
      async nuevo() {
        const a = crearAlmacen(await carpeta());
        await a.preparar();
        return a;
      },
      async roto() {
        const dir = await carpeta();
        // A plain file sits where the store needs a folder, so any write below it fails.
        // preparar() is not called here, which leaves comprobar() as the call that has to notice.
        await writeFile(join(dir, 'files'), 'no es una carpeta');
        return crearAlmacen(dir);
      },
    },
  ],
  [
    'S3 bucket',
    {
      // Each store has a prefix of its own in the one bucket, so the cases never see each other's files.
      async nuevo() {
        // Giving S3 settings as the second argument selects the bucket. The folder path is then
        // only a filler and should never be touched.
        const a = crearAlmacen('/nunca-usada', s3.ajustes({ prefijo: `caso-${++prefijos}/` }));
        // Registered before preparar(), so the store is closed after the test even when preparing
        // it fails.
        limpiar(() => a.cerrar());
        await a.preparar();
        return a;
      },
      async roto() {
        const a = crearAlmacen('/nunca-usada', s3.ajustes({ bucket: 'no-existe' }));
        limpiar(() => a.cerrar());
        return a;
      },
    },
  ],
];

/**
 * A missing file comes back as null and is passed on as null; only a real body is read to its end
 * as text.
 */
const leerTexto = async (a: Almacen, nombre: string) => {
  const l = await a.leer(nombre);
  return l && (await text(l.cuerpo));
};

describe.each(CASOS)('the store on a %s', (_nombre, caso) => {
  it('stores bytes under a new random name in the folder asked for, and reads them back whole or by range', async () => {
    const a = await caso.nuevo();
    const foto = await a.guardarFoto(Buffer.from('0123456789'), 'jpg');
    // The third argument picks the folder, which is fotos when left out. The extension 'p/n.g'
    // loses its slash and its dot and ends up as png.
    const banner = await a.guardarFoto(Buffer.from('banner'), 'p/n.g', 'pondeles');
    expect(foto).toMatch(/^fotos\/[0-9a-f]{32}\.jpg$/);
    // The extension keeps letters and digits only: a name never gains a folder or a dot-path.
    expect(banner).toMatch(/^pondeles\/[0-9a-f]{32}\.png$/);
    // The same bytes stored twice must get two names, so a name cannot be derived from the
    // content.
    expect(await a.guardarFoto(Buffer.from('0123456789'), 'jpg')).not.toBe(foto);

    expect(await leerTexto(a, foto)).toBe('0123456789');
    const datos = await a.datos(foto);
    // The tag's value may differ between the stores. Only its HTTP form is fixed: a quoted text,
    // with W/ in front when it is a weak tag.
    expect(datos).toMatchObject({ bytes: 10, etag: expect.stringMatching(/^(W\/)?".+"$/) });
    expect(Math.abs(datos!.modificado.getTime() - Date.now())).toBeLessThan(60_000);
    // Both ends are inclusive: 2 to 4 of 0123456789 gives the three bytes 234.
    const parte = await a.leer(foto, { inicio: 2, fin: 4 });
    // The size stays the file's, for the reply's Content-Range.
    expect(parte).toMatchObject({ bytes: 10, etag: datos!.etag });
    expect(await text(parte!.cuerpo)).toBe('234');
  });

  it('answers none for a missing file, and deletes a file once (twice is no error)', async () => {
    const a = await caso.nuevo();
    const nombre = await a.guardarFoto(Buffer.from('x'), 'png');
    await a.borrar(nombre);
    await a.borrar(nombre);
    expect(await a.datos(nombre)).toBeNull();
    expect(await a.leer(nombre)).toBeNull();
    // This name was never stored, unlike the one above that was stored and deleted; both must look
    // the same to a caller.
    expect(await a.leer('fotos/nunca.png')).toBeNull();
  });

  it('lists the names of a folder written before a time, and every name for a backup', async () => {
    const a = await caso.nuevo();
    expect(await a.tieneDatos()).toBe(false);
    const foto = await a.guardarFoto(Buffer.from('f'), 'jpg');
    const archivo = await a.guardarFoto(Buffer.from('a'), 'pdf', 'pondeles');
    expect(await a.tieneDatos()).toBe(true);
    // Just written: not before an hour ago, but before a minute from now.
    expect(await a.anteriores('fotos', Date.now() - 3600_000)).toEqual([]);
    expect(await a.anteriores('fotos', Date.now() + 60_000)).toEqual([foto]);
    expect(await a.anteriores('pondeles', Date.now() + 60_000)).toEqual([archivo]);
    // Both sides are sorted because the order of nombres() is not part of what the stores promise.
    expect((await a.nombres()).sort()).toEqual([foto, archivo].sort());
  });

  it('puts a file back under its own name, and moves everything aside on request', async () => {
    const a = await caso.nuevo();
    await a.escribirDurable('fotos/restaurada.gif', Buffer.from('gif'));
    expect(await leerTexto(a, 'fotos/restaurada.gif')).toBe('gif');
    await a.apartar('anterior-prueba');
    // Files set aside must vanish from the listing, from tieneDatos() and from reading by name, or
    // a restore would find the store still occupied.
    expect(await a.nombres()).toEqual([]);
    expect(await a.tieneDatos()).toBe(false);
    expect(await a.leer('fotos/restaurada.gif')).toBeNull();
  });

  it.each(['../pondel.sqlite', 'fotos/../../pondel.sqlite', '/etc/passwd', 'fotos\\..\\x', 'fotos//x', ''])(
    'refuses the name %j, which would leave the store',
    async (nombre) => {
      const a = await caso.nuevo();
      // The message is checked too, since a write could also reject for some other reason than its
      // name.
      await expect(a.leer(nombre)).rejects.toThrow('Ruta fuera del almacén');
      await expect(a.borrar(nombre)).rejects.toThrow('Ruta fuera del almacén');
      await expect(a.escribirDurable(nombre, Buffer.from('x'))).rejects.toThrow('Ruta fuera del almacén');
    },
  );

  it('passes its readiness check leaving nothing behind, and fails it when it cannot take a file', async () => {
    const a = await caso.nuevo();
    await a.comprobar();
    // The check has to write a file to prove anything, so an empty store afterwards shows that it
    // also removed it.
    expect(await a.tieneDatos()).toBe(false);
    await expect((await caso.roto()).comprobar()).rejects.toThrow();
  });
});

describe('the S3 store', () => {
  it('keeps every object under its prefix, and names them without it', async () => {
    const a = crearAlmacen('/nunca-usada', s3.ajustes({ prefijo: 'instalacion-b/' }));
    limpiar(() => a.cerrar());
    const nombre = await a.guardarFoto(Buffer.from('x'), 'png');
    // A separate client with no notion of the store's prefix, so the listing below shows the keys
    // as the bucket holds them.
    const crudo = new S3Client({
      endpoint: s3.endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    });
    limpiar(async () => crudo.destroy());
    const r = await crudo.send(new ListObjectsV2Command({ Bucket: 'pondel', Prefix: 'instalacion-b/' }));
    // For a stored name fotos/x.png the raw key must be instalacion-b/fotos/x.png, while nombres()
    // gives back fotos/x.png alone.
    expect(r.Contents?.map((o) => o.Key)).toEqual([`instalacion-b/${nombre}`]);
    expect(await a.nombres()).toEqual([nombre]);
  });
});
