import { computed } from 'vue';
import { AVISO_SIN_CONEXION, estadoConexion } from '../services/ConexionService';

export const TEXTO_SIN_CONEXION =
  'Estás sin conexión. La app necesita internet para cargar tus pondeles y enviar reportes.';

/** "10:42": the hour and minutes as the phone shows them. */
export function horaMinutos(fecha: number): string {
  return new Date(fecha).toLocaleTimeString('es-CL', { hour: '2-digit', minute: '2-digit', hour12: false });
}

/**
 * The shell's bar while there is no connection: an installed app opens from the kept
 * shell and shows what the phone kept, and the bar tells when that was loaded; once
 * the person tries something that needs the network, one line says it has to wait.
 */
export function createConexionCtrl() {
  const vm = computed(() => ({
    sinConexion: !estadoConexion.enLinea,
    // With nothing kept on screen, the notice alone says it all once it shows.
    texto:
      estadoConexion.datosDe !== null
        ? `Sin conexión · datos de las ${horaMinutos(estadoConexion.datosDe)}`
        : estadoConexion.aviso
          ? null
          : TEXTO_SIN_CONEXION,
    aviso: estadoConexion.aviso ? AVISO_SIN_CONEXION : null,
  }));
  return { vm };
}
