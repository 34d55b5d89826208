import { reactive, shallowReactive } from 'vue';
import { compartido } from '../../compartido';
import { platform } from '../../platform';
import type { FotoReporte, PondelDetalle } from '../../resources/records';
import { Reporte } from '../../resources/Reporte';
import type { Rechazo } from '../../resources/respuesta';
import { borradorService } from '../../services/BorradorService';
import { estadoConexion, recargarAlVolver } from '../../services/ConexionService';
import { alTerminarSubidas } from '../../services/subidasEnCurso';
import { fotosSinSubir, subirPendientes as subirDelBorrador, textoSinSubir } from '../../services/pendientes';
import { ModalFoto, ranuraModal, type FotoVisor, type ModalFotoService } from '../../services/ModalFoto';
import { comentarios } from './detalle/comentarios';
import {
  accionPie,
  etiquetaEstado,
  listaImplementaciones,
  tilesReferencia,
  type AccionPie,
  type TileReferencia,
} from './detalle/estado';
import { material } from './detalle/material';
import { nuevoToque, verificaciones, type Toque } from './detalle/verificaciones';

export {
  accionPie,
  etiquetaEstado,
  listaImplementaciones,
  tilesReferencia,
  type AccionPie,
  type TileReferencia,
} from './detalle/estado';
export type { Toque } from './detalle/verificaciones';
// The detail screen's template takes the rows from here.
export { filasDeDos } from '../../util/valores';

export interface DetalleOptions {
  /** The screen state's parameter. */
  reporte_id: string | number;
  /** The clock, in milliseconds since 1970. */
  now?: () => number;
  /** The photo viewer service; the app's own by default. */
  modalFoto?: ModalFotoService;
}

/**
 * `Pondel.Detalle.DetalleController`: one pondel in full, its material confirmation
 * and comments, and the checks that guard reporting. The record it shows is the very
 * object it puts into `compartido`, so the reporting screens see what changes here.
 * The screen is composed of its parts: the record, the material toggle, the comments,
 * the checks before reporting.
 */
export function DetalleController(options: DetalleOptions) {
  const { session, popups, overlay, nav, device } = platform();
  const now = options.now ?? (() => Date.now());
  const reporteId = options.reporte_id;

  const estado = shallowReactive({
    pondel: null as PondelDetalle | null,
    implementaciones: [] as FotoReporte[],
    material: false,
    comentario: '',
    /** The current modal view and the action that hides it (shared by every modal of a screen). */
    ...ranuraModal(),
    /** The footer's button, shown only for a reportable record. */
    get accion(): AccionPie | null {
      return estado.pondel?.reportable ? accionPie(estado.pondel.estado) : null;
    },
    /** Whether this phone keeps work of this user on this report that was not sent. */
    tieneBorrador: false,
    /** Pictures of that work that never reached the server. */
    sinSubir: 0,
    /** "N fotos sin subir", once there is a connection to send them with. */
    get pendientes(): string | null {
      return estado.sinSubir > 0 && estadoConexion.enLinea ? textoSinSubir(estado.sinSubir) : null;
    },
    /** Shown on the footer while there is such work and the button leads to a reporting screen. */
    get avisoBorrador(): string | null {
      return estado.tieneBorrador && (estado.accion === 'REPORTAR' || estado.accion === 'EDITAR')
        ? 'Tienes cambios sin enviar en este reporte'
        : null;
    },
    get etiqueta(): string | null {
      return etiquetaEstado(estado.pondel?.estado);
    },
    /** The reference photos' tiles, the mandatory ones marked. */
    get referencias(): TileReferencia[] {
      return tilesReferencia(estado.pondel?.fotos);
    },
  });

  const visor = (options.modalFoto ?? ModalFoto).para(estado);
  const checks = verificaciones(() => estado.pondel, now);

  /** Makes a record the screen's and `compartido`'s, the same object in both. */
  function mostrar(data: PondelDetalle, primeraCarga: boolean) {
    compartido.pondel = null;
    const pondel = reactive(data) as PondelDetalle;
    // The screen's state has no branch parameter, so the first load has none to pass on.
    if (primeraCarga) pondel.sucursal_id = null;
    estado.pondel = pondel;
    estado.material = pondel.llego_material === true;
    estado.implementaciones = listaImplementaciones(pondel.implementaciones);
    compartido.pondel = pondel;
  }

  /** The record was refused: the screen can't show it, and the session may be void. */
  function rechazo({ mensaje }: Rechazo) {
    compartido.pondel = null;
    popups.plainAlert(mensaje ?? '');
    nav.go('app.login');
  }

  function cargar() {
    Reporte.get(reporteId, 'exacto', {
      alLeer: (pondel) => {
        mostrar(pondel, true);
        // Left during an upload: the record is read again once the server has the photo.
        alTerminarSubidas(reporteId, () => {
          if (nav.current() === 'app.pondelDetalle' && compartido.pondel === estado.pondel) cargar();
        });
      },
      alRechazar: rechazo,
      alFallar: () => {
        overlay.hide();
        nav.go('app.pondel');
      },
      // Never opened on this phone: nothing to show until the connection returns.
      sinConexion: () => nav.go('app.pondel'),
    });
  }

  /** Pull-to-refresh: the record again; `terminar` ends the refresher's spinner. */
  function refresh(terminar?: () => void) {
    // The pull-to-refresh has always taken any true-ish status; the first load only `true`.
    Reporte.get(reporteId, 'laxo', {
      alLeer: (pondel) => {
        mostrar(pondel, false);
        terminar?.();
      },
      alRechazar: rechazo,
      alFallar: () => {
        popups.plainAlert('Error');
        overlay.hide();
        nav.go('app.pondel');
      },
    });
  }

  function downloadFile(url: string): void {
    device.openExternal(url, 'location=no');
  }

  function reportar(toque: Toque = nuevoToque()): void {
    const pondel = estado.pondel;
    if (!pondel) return;
    checks.verificarCaducado(toque);
    checks.verificarMaterial(toque);
    if (!toque.defaultPrevented) nav.go('app.pondelReporte', { reporte_id: pondel.reporte_id });
  }

  function verReporte(): void {
    const pondel = estado.pondel;
    if (!pondel) return;
    nav.go('app.pondelVer', { pondel_id: pondel.id, sucursal_id: pondel.sucursal_id });
  }

  function editar(toque: Toque = nuevoToque()): void {
    const pondel = estado.pondel;
    if (!pondel) return;
    checks.verificarCaducado(toque);
    if (!toque.defaultPrevented) nav.go('app.pondelEditar', { reporte_id: pondel.reporte_id });
  }

  function abrirFoto(foto: FotoVisor): void {
    visor.abrir(foto);
  }

  /** What this phone keeps of the person's unsent work on this report. */
  function leerBorrador(): Promise<void> {
    const usuarioId = session.get('id');
    if (!usuarioId) return Promise.resolve();
    return borradorService()
      .leer(usuarioId, reporteId)
      .then((borrador) => {
        pantalla.tieneBorrador = borrador !== null;
        pantalla.sinSubir = fotosSinSubir(borrador);
      });
  }

  /** "Subir pendientes": the kept pictures go up with the person's tap, and the record is read again. */
  async function subirPendientes(): Promise<void> {
    const usuarioId = session.get('id');
    const pondel = estado.pondel;
    if (!usuarioId || !pondel) return;
    const subidas = await subirDelBorrador(usuarioId, pondel);
    await leerBorrador();
    if (subidas > 0) cargar();
  }

  // The names the screen binds to.
  const pantalla = Object.assign(estado, {
    refresh,
    ...material(estado, now),
    ...comentarios(estado, reporteId, now),
    downloadFile,
    ...checks,
    reportar,
    verReporte,
    editar,
    abrirFoto,
    subirPendientes,
  });

  cargar();
  recargarAlVolver(cargar);
  void leerBorrador();
  return pantalla;
}

export type DetalleCtrl = ReturnType<typeof DetalleController>;
