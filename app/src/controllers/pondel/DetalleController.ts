import { reactive, shallowReactive } from 'vue';
import { compartido } from '../../compartido';
import { platform } from '../../platform';
import { Comentario } from '../../resources/Comentario';
import { sameId } from '../../resources/envelope';
import {
  ESTADO,
  type Comentario as ComentarioRecord,
  type FotoReporte,
  type Implementaciones,
  type PondelDetalle,
} from '../../resources/records';
import { Reporte } from '../../resources/Reporte';
import type { Rechazo } from '../../resources/respuesta';
import {
  ModalFoto,
  cerrarModalDe,
  type FotoVisor,
  type ModalFotoService,
  type VistaModal,
} from '../../services/ModalFoto';
import { borradorService } from '../../services/BorradorService';
import { esRegistro, filasDeDos, valores } from '../../util/valores';

/** The label of each report state on this screen; other codes show neither icon nor label. */
const ETIQUETAS: Record<number, string> = {
  [ESTADO.ASIGNADO]: 'No Montado',
  [ESTADO.REPORTADO]: 'En espera de aprobación',
  [ESTADO.ACEPTADO]: 'Finalizada',
  [ESTADO.ACEPTADO_CON_OBSERVACIONES]: 'En corrección',
  [ESTADO.RECHAZADO]: 'Rechazado',
  [ESTADO.CADUCADO]: 'Caducada',
};

export function etiquetaEstado(estado: unknown): string | null {
  if (estado === null || estado === undefined || estado === '') return null;
  return ETIQUETAS[Number(estado)] ?? null;
}

export type AccionPie = 'REPORTAR' | 'VER REPORTE' | 'EDITAR';

/** The one footer button of a state, or none for a code outside the six. */
export function accionPie(estado: unknown): AccionPie | null {
  if (sameId(estado, ESTADO.ASIGNADO)) return 'REPORTAR';
  if (sameId(estado, ESTADO.ACEPTADO) || sameId(estado, ESTADO.CADUCADO)) return 'VER REPORTE';
  const revisados = [ESTADO.REPORTADO, ESTADO.ACEPTADO_CON_OBSERVACIONES, ESTADO.RECHAZADO];
  if (revisados.some((codigo) => sameId(estado, codigo))) return 'EDITAR';
  return null;
}

/** Seconds of grace after the report deadline before reporting or editing is refused. */
const GRACIA_SEGUNDOS = 600;

/**
 * The user's implementation photos: the mandatory ones in ascending order of their
 * reference-photo ids (as numbers: 10 comes after 9), then the free ones in their order.
 */
export function listaImplementaciones(implementaciones: Implementaciones | null | undefined): FotoReporte[] {
  if (!implementaciones) return [];
  const obligatorias = implementaciones.obligatorias;
  const ordenadas = esRegistro(obligatorias)
    ? Object.keys(obligatorias)
        .sort((a, b) => Number(a) - Number(b))
        .map((clave) => obligatorias[clave]!)
    : valores(obligatorias);
  return [...ordenadas, ...valores(implementaciones.normales)].filter(
    (foto): foto is FotoReporte => Boolean(foto) && typeof foto === 'object',
  );
}

// The detail screen's template takes the rows from here.
export { filasDeDos };

/** A tap that a check may cancel: the DOM click event, or a stand-in when called from code. */
export interface Toque {
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

function nuevoToque(): Toque {
  let cancelado = false;
  return {
    get defaultPrevented() {
      return cancelado;
    },
    preventDefault() {
      cancelado = true;
    },
  };
}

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
 */
export function DetalleController(options: DetalleOptions) {
  const { session, popups, overlay, nav, device } = platform();
  const now = options.now ?? (() => Date.now());
  const reporteId = options.reporte_id;

  const vm = shallowReactive({
    pondel: null as PondelDetalle | null,
    implementaciones: [] as FotoReporte[],
    material: false,
    comentario: '',
    /** The current modal view and the action that hides it (shared by every modal of a screen). */
    modal: null as VistaModal | null,
    cerrar: () => cerrarModalDe(vm),
    /** The footer's button, shown only for a reportable record. */
    get accion(): AccionPie | null {
      return vm.pondel?.reportable ? accionPie(vm.pondel.estado) : null;
    },
    /** Whether this phone keeps work of this user on this report that was not sent. */
    tieneBorrador: false,
    /** Shown on the footer while there is such work and the button leads to a reporting screen. */
    get avisoBorrador(): string | null {
      return vm.tieneBorrador && (vm.accion === 'REPORTAR' || vm.accion === 'EDITAR')
        ? 'Tienes cambios sin enviar en este reporte'
        : null;
    },
    get etiqueta(): string | null {
      return etiquetaEstado(vm.pondel?.estado);
    },
    refresh,
    materialRecibido,
    enviarComentario,
    downloadFile,
    verificarCaducado,
    verificarMaterial,
    reportar,
    verReporte,
    editar,
    abrirFoto,
  });

  const visor = (options.modalFoto ?? ModalFoto).para(vm);

  /** Makes a record the screen's and `compartido`'s, the same object in both. */
  function mostrar(data: PondelDetalle, primeraCarga: boolean) {
    compartido.pondel = null;
    const pondel = reactive(data) as PondelDetalle;
    // The screen's state has no branch parameter, so the first load has none to pass on.
    if (primeraCarga) pondel.sucursal_id = null;
    vm.pondel = pondel;
    vm.material = pondel.llego_material === true;
    vm.implementaciones = listaImplementaciones(pondel.implementaciones);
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
      alLeer: (pondel) => mostrar(pondel, true),
      alRechazar: rechazo,
      alFallar: () => {
        overlay.hide();
        nav.go('app.pondel');
      },
    });
  }

  /** Pull-to-refresh: the record again; `terminar` ends the refresher's spinner. */
  function refresh(terminar?: () => void) {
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

  /** The material toggle changed; only switching it on asks anything. */
  async function materialRecibido(): Promise<void> {
    if (!vm.material || !vm.pondel) return;
    const enviado = vm.pondel;
    const si = await popups.confirm({
      title: 'Recepción de Material',
      text: 'Está seguro que desea reportar que recibió el material?',
    });
    if (!si) {
      if (vm.pondel) vm.pondel.llego_material = false;
      vm.material = false;
      return;
    }
    Reporte.llegoMaterial(enviado, {
      alLeer: () => {
        const pondel = vm.pondel ?? enviado;
        pondel.llego_material = true;
        pondel.fecha_llego_material = now() / 1000;
      },
      alRechazar: ({ mensaje }) => {
        popups.plainAlert(mensaje ?? '');
        overlay.hide();
        vm.material = false;
      },
      alFallar: () => {
        popups.plainAlert('Error conectando al servidor. Intentelo nuevamente');
        overlay.hide();
        vm.material = false;
      },
    });
  }

  function enviarComentario(): void {
    const pondel = vm.pondel;
    if (!pondel) return;
    if (!Array.isArray(pondel.comentarios)) pondel.comentarios = [];
    const texto = vm.comentario.trim();
    if (!texto) {
      popups.plainAlert('Debe enviar un comentario.');
      return;
    }
    Comentario.enviar(reporteId, texto, {
      alLeer: () => {
        const destino = vm.pondel ?? pondel;
        if (!Array.isArray(destino.comentarios)) destino.comentarios = [];
        const nuevo: ComentarioRecord = {
          comentario: texto,
          nombre: `${session.get('nombre') ?? ''} ${session.get('apellidos') ?? ''}`,
          created: new Date(now()),
        };
        destino.comentarios.push(nuevo);
        vm.comentario = '';
      },
      alFallar: () => {
        popups.plainAlert('No se pudo enviar el comentario.');
        overlay.hide();
      },
    });
  }

  function downloadFile(url: string): void {
    device.openExternal(url, 'location=no');
  }

  /** Cancels the tap once the report deadline has passed by the grace period or more. */
  function verificarCaducado(toque: Toque): void {
    const fecha = vm.pondel?.fecha_reporte;
    if (!fecha) return;
    const ahora = now() / 1000;
    const limite = Number(fecha.timestamp);
    if (ahora > limite && limite + GRACIA_SEGUNDOS <= ahora) {
      toque.preventDefault();
      void popups.alert({
        title: 'Atención!',
        text: [
          'La fecha de reporte ha caducado.',
          'Fecha vencimiento:',
          `${fecha.day?.string} ${fecha.day?.real} de ${fecha.month?.string}, ${fecha.year?.real}\na las ${fecha.time} hrs.`,
        ].join('\n\n'),
      });
    }
  }

  /** Cancels the tap while the material has not arrived and the pondel can't be reported without it. */
  function verificarMaterial(toque: Toque): void {
    const pondel = vm.pondel;
    if (!pondel) return;
    if (pondel.tiene_material && !pondel.reportar_sin_material && !pondel.llego_material) {
      toque.preventDefault();
      // Not awaited: raised while the deadline popup, if any, is still open.
      void popups.alert({
        title: 'Atención:',
        text: 'Aún no ha llegado el material, por lo tanto no puede reportar.',
      });
    }
  }

  function reportar(toque: Toque = nuevoToque()): void {
    const pondel = vm.pondel;
    if (!pondel) return;
    verificarCaducado(toque);
    verificarMaterial(toque);
    if (!toque.defaultPrevented) nav.go('app.pondelReporte', { reporte_id: pondel.reporte_id });
  }

  function verReporte(): void {
    const pondel = vm.pondel;
    if (!pondel) return;
    nav.go('app.pondelVer', { pondel_id: pondel.id, sucursal_id: pondel.sucursal_id });
  }

  function editar(toque: Toque = nuevoToque()): void {
    const pondel = vm.pondel;
    if (!pondel) return;
    verificarCaducado(toque);
    if (!toque.defaultPrevented) nav.go('app.pondelEditar', { reporte_id: pondel.reporte_id });
  }

  function abrirFoto(foto: FotoVisor): void {
    visor.abrir(foto);
  }

  cargar();
  const usuarioId = session.get('id');
  if (usuarioId) {
    void borradorService()
      .tiene(usuarioId, reporteId)
      .then((tiene) => (vm.tieneBorrador = tiene));
  }
  return vm;
}

export type DetalleCtrl = ReturnType<typeof DetalleController>;
