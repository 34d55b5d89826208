import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/database';
import { valorDeInstalacion } from '../repos/instalacion';
import { nuevasClavesVapid, type ClavesVapid } from './webPush';

/** Where servers before the pair moved into the database kept it, one per data folder. */
const ARCHIVO_ANTIGUO = 'vapid.json';

/**
 * The VAPID keys of the settings, or else the installation's pair, made once and kept in the
 * database: a browser's subscription is bound to the key it was made with, and the push
 * service refuses a push signed with any other, so every process, the command line and a
 * restored backup must sign with the same pair. A data folder that already had a pair of its
 * own hands it in the first time, and the browsers subscribed with it keep working.
 */
export async function clavesVapidDe(
  db: Db,
  dataDir: string,
  dadas: ClavesVapid | undefined,
  sujeto: string,
): Promise<ClavesVapid> {
  if (dadas) return dadas;
  const texto = await valorDeInstalacion(db, 'vapid', () => {
    const antiguo = join(dataDir, ARCHIVO_ANTIGUO);
    const { publica, privada } = existsSync(antiguo)
      ? (JSON.parse(readFileSync(antiguo, 'utf8')) as ClavesVapid)
      : nuevasClavesVapid(sujeto);
    return JSON.stringify({ publica, privada });
  });
  const { publica, privada } = JSON.parse(texto) as Pick<ClavesVapid, 'publica' | 'privada'>;
  return { publica, privada, sujeto };
}
