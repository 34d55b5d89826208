import { shallowReactive } from 'vue';
import { platform } from '../platform';
import type { PondelDetalle } from '../resources/records';
import { Reporte } from '../resources/Reporte';
import { borradorService } from '../services/BorradorService';
import { estadoConexion } from '../services/ConexionService';
import { fotosSinSubir, subirPendientes, textoSinSubir } from '../services/pendientes';

/** The pondel record of a report, as the detail screen reads it; null when it cannot be read. */
function leerPondel(reporteId: string): Promise<PondelDetalle | null> {
  return new Promise((resolve) =>
    Reporte.get(reporteId, 'exacto', {
      alLeer: resolve,
      alRechazar: () => resolve(null),
      alFallar: () => {
        platform().overlay.hide();
        resolve(null);
      },
      sinConexion: () => resolve(null),
    }),
  );
}

/**
 * The list's line about pictures taken without signal: how many wait on this phone,
 * and "Subir pendientes", which sends them all with the person's one tap.
 */
export function PendientesCtrl() {
  const { session } = platform();
  const vm = shallowReactive({
    /** Pictures per report that never reached the server. */
    porReporte: [] as { reporteId: string; fotos: number }[],
    subiendo: false,
    get texto(): string | null {
      const total = vm.porReporte.reduce((suma, { fotos }) => suma + fotos, 0);
      return total > 0 && estadoConexion.enLinea ? textoSinSubir(total) : null;
    },
    subir,
  });

  async function contar(): Promise<void> {
    const usuarioId = session.get('id');
    if (!usuarioId) return;
    const borradores = borradorService();
    const porReporte = [];
    for (const reporteId of await borradores.reportes(usuarioId)) {
      const fotos = fotosSinSubir(await borradores.leer(usuarioId, reporteId));
      if (fotos > 0) porReporte.push({ reporteId, fotos });
    }
    vm.porReporte = porReporte;
  }

  /** Each report's record is read first: a rejected photo's reference photo is named there. */
  async function subir(): Promise<void> {
    const usuarioId = session.get('id');
    if (!usuarioId || vm.subiendo) return;
    vm.subiendo = true;
    try {
      for (const { reporteId } of vm.porReporte) {
        const pondel = await leerPondel(reporteId);
        if (!pondel) break;
        const { fotos } = vm.porReporte.find((cada) => cada.reporteId === reporteId) ?? { fotos: 0 };
        if ((await subirPendientes(usuarioId, pondel)) < fotos) break;
      }
    } finally {
      vm.subiendo = false;
      await contar();
    }
  }

  void contar();
  return vm;
}
