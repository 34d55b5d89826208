import { reactive, shallowReactive } from 'vue';
import { compartido } from '../../compartido';
import { platform } from '../../platform';
import { sameId } from '../../resources/envelope';
import { Motivo as MotivoRecurso, type MotivoResource } from '../../resources/Motivo';
import type { FotoReporte, Id, Implementaciones, Motivo } from '../../resources/records';
import { seguirBorrador, type SeguimientoBorrador } from '../../services/borradorPantalla';
import { cameraService, type CameraService } from '../../services/CameraService';
import { calidadFotos } from '../../services/calidadFotos';
import { fotoService, type FotoService } from '../../services/FotoService';
import { ModalFoto, ranuraModal, type FotoVisor, type ModalFotoService } from '../../services/ModalFoto';
import {
  MOTIVOS_FALLIDOS,
  Motivos,
  avisoMotivos,
  type EstadoListaMotivos,
  type MotivosService,
} from '../../services/motivos';
import { filasDeDos, valores } from '../../util/valores';
import { borradorReportar } from './borradorReportar';
import { cuestionario } from './reporte/cuestionario';
import { envioReporte } from './reporte/envioReporte';
import { fotosLibres } from './reporte/fotosLibres';
import { slotsObligatorios } from './reporte/slotsObligatorios';

export type { Respuesta } from './reporte/cuestionario';
export {
  AVISO_MOTIVOS_SIN_FOTO,
  estadoSlot,
  motivosSinFoto,
  type EstadoSlot,
} from './reporte/slotsObligatorios';

export interface ReportarOptions {
  /** The screen state's parameter. */
  reporte_id: Id | string;
  modalFoto?: ModalFotoService;
  motivos?: MotivosService;
  camara?: CameraService;
  fotos?: FotoService;
  recursoMotivo?: MotivoResource;
}

/**
 * `Pondel.Reporte.ReportarController`: the first report of the pondel the detail screen
 * shared. Every photo is uploaded the moment it is taken; the report sent at the end
 * refers to them by their ids and carries the answers and the general comment. The
 * screen is composed of its parts: mandatory slots, free photos, questionnaire, sending.
 */
export function ReportarController(options: ReportarOptions) {
  const { popups, nav } = platform();
  const reporteId = options.reporte_id;
  const vistasMotivos = options.motivos ?? Motivos;
  const compartida = compartido.pondel ?? null;
  // Only the pondel of this very report: another one (a notification, an address typed)
  // would show its own slots and questions, and the server refuses uploads for it.
  const pondel = compartida && sameId(compartida.reporte_id, reporteId) ? compartida : null;
  const dependencias = {
    camara: options.camara ?? cameraService(),
    fotos: options.fotos ?? fotoService(),
    reporteId: () => reporteId,
  };
  const preguntas = cuestionario();

  /** Whether any modal view was opened here; until then there is nothing to hide. */
  let modalAbierto = false;
  /** What is not on the server yet, kept on the phone until the report is sent. */
  let borrador: SeguimientoBorrador | null = null;

  const estado = shallowReactive({
    pondel,
    implementaciones: (pondel?.implementaciones ?? null) as Implementaciones | null,
    fotosObligatoriasReporte: reactive<FotoReporte[]>([]),
    fotos: reactive<FotoReporte[]>([]),
    /** The answers, indexed by question id; an unanswered question has no entry. */
    cuestionario: preguntas.respuestas,
    comentario: '',
    totalFotosObligatorias: 0,
    totalFotosObligatoriasEnviadas: 0,
    tieneFotosObligatorias: false,
    /** The reasons list, fetched once for the life of the screen. */
    motivos: [] as Motivo[],
    estadoMotivos: 'cargando' as EstadoListaMotivos,
    /** The current modal view (photo viewer or reasons view) and what hides it. */
    ...ranuraModal(),
    /** The free photos two to a row: positions 0 and 1, then 2 and 3, and so on. */
    get filasFotos(): FotoReporte[][] {
      return filasDeDos(estado.fotos);
    },
    get textoEnviar(): string {
      return `ENVIAR REPORTE - Fotos: ${estado.totalFotosObligatoriasEnviadas}/${estado.totalFotosObligatorias}`;
    },
  });

  const slots = slotsObligatorios(estado, {
    ...dependencias,
    antesDeCamara: () => {
      if (modalAbierto) cerrarModalFotos();
    },
  });
  // Any other free photo on this screen is on the server: deleting it always asks.
  const libres = fotosLibres(estado.fotos, dependencias, {
    siempreEnServidor: true,
    alBorrar: slots.alBorrar,
  });
  const envio = envioReporte(estado, {
    reporteId,
    faltanObligatorias: slots.faltante,
    faltanLibres: libres.faltaSubir,
    alEnviar: () => void borrador?.descartar(),
  });
  const visor = (options.modalFoto ?? ModalFoto).para(estado);

  /** The slots and the earlier free photos, once the reasons list has come (or failed). */
  function obtenerDatos(): void {
    if (!slots.construir()) return;
    valores(estado.implementaciones?.normales).forEach((foto, posicion) => {
      estado.fotos[posicion] = foto;
    });
    void borrador?.listo();
  }

  function enviarComentario(foto: FotoReporte): void {
    dependencias.fotos.enviarComentario(foto);
  }

  function abrirFoto(foto: FotoVisor): void {
    modalAbierto = true;
    visor.abrir(foto);
  }

  function modalFotoMotivo(slot: FotoReporte): void {
    modalAbierto = true;
    vistasMotivos.abrir(estado, slot, {
      lista: estado.motivos,
      reporteId,
      mostrarMotivosAnteriores: false,
      aviso: avisoMotivos(estado.estadoMotivos),
    });
  }

  function cerrarModalFotos(): void {
    estado.cerrar();
  }

  // The names the screen binds to.
  const vm = Object.assign(estado, {
    obtenerDatos,
    getPhotoObligatoria: slots.tocar,
    enviarFotoObligatoria: slots.enviar,
    tomarFotos: libres.tomar,
    subirFoto: libres.subir,
    eliminarFoto: libres.eliminar,
    /** "Tomar otra" under a photo's advice. */
    retomarObligatoria: slots.retomar,
    retomarFoto: libres.retomar,
    /** "Usar de todas formas". */
    usarFoto: (foto: FotoReporte) => calidadFotos().usar(foto),
    enviarComentario,
    responder: preguntas.responder,
    respuestaDe: preguntas.respuestaDe,
    abrirFoto,
    modalFotoMotivo,
    cerrarModalFotos,
    enviar: envio.enviar,
  });

  if (!pondel) {
    // Reached without the detail screen of this report (an address typed or kept, a
    // notification): the detail screen loads it.
    nav.go('app.pondelDetalle', { reporte_id: reporteId });
    return vm;
  }

  borrador = seguirBorrador(reporteId, borradorReportar(vm));
  (options.recursoMotivo ?? MotivoRecurso).query(
    (motivos) => {
      vm.motivos.push(...motivos);
      vm.estadoMotivos = 'lista';
      obtenerDatos();
    },
    () => {
      // The slots come from the reference photos, not from the reasons: they are built
      // all the same, and only the reasons view goes without its checkboxes.
      vm.estadoMotivos = 'fallida';
      popups.plainAlert(MOTIVOS_FALLIDOS);
      obtenerDatos();
    },
  );
  slots.contar();

  return vm;
}

export type ReportarCtrl = ReturnType<typeof ReportarController>;
