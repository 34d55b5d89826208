import { digest, nuevoSecreto } from '../domain/claves';
import * as tokens from '../repos/tokens';
import { registrar } from './auditoria';
import { zonaExistente } from './zonas';
import { ErrorRegla, exigirInstante, quienDe, type Herramientas } from './comun';

/**
 * Read-only API tokens for reporting tools. The secret is shown once, when it is made; only
 * its SHA-256 is stored (32 random bytes need no slow hash: nobody can guess them). A token
 * reaches only the read routes marked for it, for the zones it names (none: the whole chain).
 */

/** Tells a token from a password or a session at a glance, in a config file or a leak scanner. */
export const PREFIJO_TOKEN = 'pondel_';
/** The longest a token may live: a year and a day. */
export const VIDA_MAXIMA_TOKEN = 366 * 86400;
/** Its last use is written at most this often, not on every request. */
export const INTERVALO_USO_TOKEN = 60;

export interface TokenApi {
  id: number;
  nombre: string;
  zonas: number[];
}

export async function crearTokenApi(
  h: Herramientas,
  t: { nombre: string; expira: number; zonas?: number[]; centralId: number | null },
): Promise<{ id: number; token: string }> {
  const nombre = t.nombre.trim();
  if (!nombre) throw new ErrorRegla('El token necesita un nombre que diga para qué es.');
  exigirInstante(t.expira, 'El vencimiento');
  const ahora = h.ahora();
  if (t.expira <= ahora) throw new ErrorRegla('El vencimiento debe ser una fecha futura.');
  if (t.expira > ahora + VIDA_MAXIMA_TOKEN)
    throw new ErrorRegla('Un token dura a lo más un año: elija un vencimiento más cercano.');
  const zonas = [...new Set(t.zonas ?? [])];
  for (const z of zonas) await zonaExistente(h, z);
  const token = `${PREFIJO_TOKEN}${nuevoSecreto()}`;
  const id = await h.db.transaction().execute(async (trx) => {
    const id = await tokens.crearToken(trx, {
      nombre,
      hash: digest(token),
      zonas,
      centralId: t.centralId,
      creado: ahora,
      expira: t.expira,
    });
    // The trail says what the token may reach, never its secret.
    await registrar(trx, {
      quien: quienDe(h),
      entidad: 'token',
      entidadId: id,
      nombre,
      accion: 'token:crear',
      despues: { expira: t.expira, zonas },
      cuando: ahora,
    });
    return id;
  });
  return { id, token };
}

/** The token the secret names, if it is in force; its use noted at most once a minute. */
export async function leerTokenApi(h: Herramientas, secreto: string): Promise<TokenApi | null> {
  if (!secreto.startsWith(PREFIJO_TOKEN) || secreto.length > 200) return null;
  const ahora = h.ahora();
  const row = await tokens.tokenVigente(h.db, digest(secreto), ahora);
  if (!row) return null;
  if (row.usado === null || ahora - row.usado >= INTERVALO_USO_TOKEN)
    await tokens.marcarUsoToken(h.db, row.id, ahora);
  return { id: row.id, nombre: row.nombre, zonas: JSON.parse(row.zonas) as number[] };
}

export async function listarTokensApi(h: Herramientas) {
  return (await tokens.listarTokens(h.db)).map((t) => ({
    id: t.id,
    nombre: t.nombre,
    zonas: JSON.parse(t.zonas) as number[],
    creado: t.creado,
    expira: t.expira,
    usado: t.usado,
    revocado: t.revocado,
    creador: t.creador_nombre === null ? null : `${t.creador_nombre} ${t.creador_apellidos ?? ''}`.trim(),
  }));
}

/** A revoked token is refused from its next request on. */
export async function revocarTokenApi(h: Herramientas, id: number): Promise<void> {
  await h.db.transaction().execute(async (trx) => {
    const t = await tokens.revocarToken(trx, id, h.ahora());
    if (!t) throw new ErrorRegla('No existe ese token.');
    if (t.yaRevocado) return;
    await registrar(trx, {
      quien: quienDe(h),
      entidad: 'token',
      entidadId: id,
      nombre: t.nombre,
      accion: 'token:revocar',
      cuando: h.ahora(),
    });
  });
}
