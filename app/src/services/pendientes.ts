import { sameId } from '../resources/envelope';
import type { Id, PondelDetalle } from '../resources/records';
import { valores } from '../util/valores';
import { borradorService, type Borrador, type FotoPendiente } from './BorradorService';
import { fotoService, type FotoService } from './FotoService';
import { referenciaDe } from './motivos';

/** A report state whose reporting screen is the new-report one (any other edits). */
const ASIGNADO = 1;

/** How many pictures a draft holds that never reached the server (red arrows). */
export function fotosSinSubir(borrador: Borrador | null): number {
  if (!borrador) return 0;
  return Object.keys(borrador.obligatorias ?? {}).length + (borrador.libres ?? []).length;
}

/** "1 foto sin subir", "3 fotos sin subir". */
export function textoSinSubir(cantidad: number): string {
  return cantidad === 1 ? '1 foto sin subir' : `${cantidad} fotos sin subir`;
}

/**
 * The reference photo a kept mandatory picture belongs to. The new-report screen keeps
 * it under its reference photo's id; the edit screen under the rejected photo's id,
 * whose reference photo the pondel record names.
 */
function referenciaDeClave(pondel: PondelDetalle, clave: string): Id | undefined {
  if (sameId(pondel.estado, ASIGNADO)) return Number(clave);
  const rechazada = valores(pondel.implementaciones?.obligatorias).find((foto) => sameId(foto?.id, clave));
  return rechazada ? (referenciaDe(rechazada)?.id ?? rechazada.parent_id) : undefined;
}

/** One upload as the reporting screens make it; true when the server answered with the photo's id. */
function subirUna(servicio: FotoService, cuerpo: Parameters<FotoService['subir']>[0]): Promise<boolean> {
  return new Promise((resolve) =>
    servicio.subir(
      cuerpo,
      (subida) => resolve(subida.id !== undefined && subida.id !== null),
      () => resolve(false),
    ),
  );
}

/**
 * "Subir pendientes": the pictures a draft kept go up one after the other, each as its
 * screen uploads it (the comment beside it), and each leaves the draft once the server
 * holds it. The first that fails stops the rest, which stay with their red arrow: the
 * pipeline or the server has told the person why. Resolves with how many went up.
 */
export async function subirPendientes(
  usuarioId: string,
  pondel: PondelDetalle,
  servicio: FotoService = fotoService(),
): Promise<number> {
  const borradores = borradorService();
  const reporteId = pondel.reporte_id;
  const borrador = await borradores.leer(usuarioId, reporteId);
  if (!borrador) return 0;
  const obligatorias: Record<string, FotoPendiente> = { ...borrador.obligatorias };
  const libres: FotoPendiente[] = [...borrador.libres];
  const guardar = () =>
    borradores.guardar(usuarioId, reporteId, { campos: borrador.campos, obligatorias, libres });
  let subidas = 0;
  for (const [clave, foto] of Object.entries(borrador.obligatorias)) {
    const referencia = referenciaDeClave(pondel, clave);
    if (referencia === undefined) continue;
    const ok = await subirUna(servicio, {
      foto: { base64: foto.foto, parent_id: referencia },
      reporte: { id: reporteId },
      objeto: { comentario: foto.comentario ?? '', parent_id: referencia },
    });
    if (!ok) return subidas;
    delete obligatorias[clave];
    subidas++;
    await guardar();
  }
  for (const foto of borrador.libres) {
    const ok = await subirUna(servicio, {
      foto: { base64: foto.foto },
      reporte: { id: reporteId },
      objeto: { comentario: foto.comentario ?? '' },
    });
    if (!ok) return subidas;
    libres.splice(libres.indexOf(foto), 1);
    subidas++;
    await guardar();
  }
  return subidas;
}
