import type { IDBPDatabase } from 'idb';

/** A server reply kept on the phone, with the moment it arrived (milliseconds since 1970). */
export interface Copia {
  cuerpo: unknown;
  fecha: number;
}

/**
 * The replies of the reads a person made, kept per user so that the screens can show
 * them when there is no connection. Failures are swallowed by the callers' side: a
 * copy that cannot be written or read is a copy the phone simply does not have.
 */
export interface CopiasLocales {
  guardar(usuario: string, clave: string, copia: Copia): Promise<void>;
  leer(usuario: string, clave: string): Promise<Copia | null>;
  /** Everything kept for the user, at logout. */
  borrar(usuario: string): Promise<void>;
}

const STORE = 'copias';
/** Keys are the user and the request joined by a character no id or path holds. */
const SEPARADOR = '\u0000';
const claveDe = (usuario: string, clave: string) => usuario + SEPARADOR + clave;

/** Copies in IndexedDB: one key range per user, so a logout removes them in one call. */
export function indexedDbCopias(nombre = 'pondel-copias'): CopiasLocales {
  let db: Promise<IDBPDatabase> | null = null;
  const abrir = () => {
    if (!db) {
      // idb comes with the first use of the store, not with the first screen.
      db = import('idb').then(({ openDB }) =>
        openDB(nombre, 1, {
          upgrade(database) {
            database.createObjectStore(STORE);
          },
        }),
      );
      db.catch(() => (db = null));
    }
    return db;
  };
  return {
    async guardar(usuario, clave, copia) {
      await (await abrir()).put(STORE, copia, claveDe(usuario, clave));
    },
    async leer(usuario, clave) {
      return ((await (await abrir()).get(STORE, claveDe(usuario, clave))) as Copia | undefined) ?? null;
    },
    async borrar(usuario) {
      const rango = IDBKeyRange.bound(usuario + SEPARADOR, usuario + '\u0001', false, true);
      await (await abrir()).delete(STORE, rango);
    },
  };
}

/** Copies in memory, for tests. */
export function memoryCopias(): CopiasLocales & { claves(): string[] } {
  const copias = new Map<string, Copia>();
  return {
    async guardar(usuario, clave, copia) {
      copias.set(claveDe(usuario, clave), structuredClone(copia));
    },
    async leer(usuario, clave) {
      const copia = copias.get(claveDe(usuario, clave));
      return copia ? structuredClone(copia) : null;
    },
    async borrar(usuario) {
      for (const clave of [...copias.keys()]) {
        if (clave.startsWith(usuario + SEPARADOR)) copias.delete(clave);
      }
    },
    claves: () => [...copias.keys()].map((clave) => clave.replace(SEPARADOR, ' ')),
  };
}
