import { watch } from 'vue';
import { platform } from '../platform';
import type { Id } from '../resources/records';
import {
  borradorService,
  mismoValor,
  valorFusionado,
  type Borrador,
  type BorradorService,
  type Campo,
  type ContenidoBorrador,
  type FotoPendiente,
} from './BorradorService';

/** What a reporting screen holds now that the server may not have, as plain values. */
export interface Captura {
  obligatorias: Record<string, FotoPendiente>;
  libres: FotoPendiente[];
  /** Current value of every field the screen keeps, by key. */
  campos: Record<string, unknown>;
}

/** Gives a field its value on entering the screen and notes the server's value beside it. */
export type Fusionar = (clave: string, servidor: unknown) => unknown;

export interface PantallaConBorrador {
  capturar(): Captura;
  /** Puts the draft back (null: there is none) into the screen's data, which the server has just filled. */
  restaurar(borrador: Borrador | null, fusionar: Fusionar): void;
}

/**
 * Keeps a reporting screen's draft: read when the screen starts, merged into the
 * server's data once the screen has it, and written again after every change.
 */
export function seguirBorrador(
  reporteId: Id | string,
  pantalla: PantallaConBorrador,
  servicio: BorradorService = borradorService(),
) {
  const usuarioId = platform().session.get('id');
  const lectura = usuarioId ? servicio.leer(usuarioId, reporteId) : Promise.resolve(null);
  const servidor = new Map<string, unknown>();
  let borrador: Borrador | null = null;
  let detener: (() => void) | null = null;
  let terminado = false;

  const fusionar: Fusionar = (clave, valorServidor) => {
    servidor.set(clave, valorServidor);
    return valorFusionado(borrador?.campos[clave], valorServidor);
  };

  function contenido(captura: Captura): ContenidoBorrador {
    const campos: Record<string, Campo> = {};
    // A field of the draft the screen cannot show yet (its data still on the way) stays as it was.
    for (const [clave, campo] of Object.entries(borrador?.campos ?? {})) {
      if (!servidor.has(clave) && !(clave in captura.campos)) campos[clave] = campo;
    }
    for (const [clave, valor] of Object.entries(captura.campos)) {
      const visto = servidor.get(clave);
      if (!mismoValor(valor, visto)) campos[clave] = { valor, servidor: visto ?? null };
    }
    return { obligatorias: captura.obligatorias, libres: captura.libres, campos };
  }

  return {
    /** Called once the server's data is on the screen; resolves when the draft is back in it. */
    async listo(): Promise<void> {
      borrador = await lectura;
      if (terminado || detener || !usuarioId) return;
      pantalla.restaurar(borrador, fusionar);
      detener = watch(
        () => JSON.stringify(pantalla.capturar()),
        (texto) => {
          if (!terminado)
            void servicio.guardar(usuarioId, reporteId, contenido(JSON.parse(texto) as Captura));
        },
        { immediate: true },
      );
    },
    /** For data that reaches the screen after `listo` (the reasons list): the same merge. */
    fusionar(clave: string, valorServidor: unknown): unknown {
      return fusionar(clave, valorServidor);
    },
    /** After a successful send the draft has done its job. */
    descartar(): Promise<unknown> {
      terminado = true;
      detener?.();
      return usuarioId ? servicio.eliminar(usuarioId, reporteId) : Promise.resolve();
    },
  };
}

export type SeguimientoBorrador = ReturnType<typeof seguirBorrador>;
