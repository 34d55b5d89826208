import { reactive, shallowReactive } from 'vue';
import { compartido } from '../../compartido';
import { platform } from '../../platform';
import { sameId } from '../../resources/envelope';
import { Reporte, type CuerpoReporte } from '../../resources/Reporte';
import { Motivo as MotivoRecurso, type MotivoResource } from '../../resources/Motivo';
import type { FotoReferencia, FotoReporte, Id, Implementaciones, Motivo } from '../../resources/records';
import { cameraService, type CameraService } from '../../services/CameraService';
import { fotoService, type FotoService } from '../../services/FotoService';
import {
  ModalFoto,
  cerrarModalDe,
  type FotoVisor,
  type ModalFotoService,
  type VistaModal,
} from '../../services/ModalFoto';
import {
  MOTIVOS_FALLIDOS,
  Motivos,
  avisoMotivos,
  fusionarMotivosAnteriores,
  referenciaDe,
  type EstadoListaMotivos,
  type MotivosService,
} from '../../services/motivos';
import { seguirBorrador, type SeguimientoBorrador } from '../../services/borradorPantalla';
import {
  AVISO_LIBRES_SIN_SUBIR,
  agregarFotoLibre,
  quitarSinSubir,
  sinSubir,
  subirFotoLibre,
} from '../../services/fotoLibre';
import { conTexto, filasDeDos, sinValor, valores } from '../../util/valores';
import { borradorReportar } from './borradorReportar';

/** One answer of the questionnaire: 1 for the happy face, 0 for the sad one. */
export interface Respuesta {
  value: 0 | 1;
}

/** What the right half of a mandatory-photo row shows. */
export type EstadoSlot = 'anterior' | 'pendiente' | 'subida' | 'vacia';

/**
 * A slot's state: a photo uploaded in an earlier visit, a picture not uploaded (red
 * arrow), a picture uploaded (green arrow), or nothing yet (camera).
 */
export function estadoSlot(slot: FotoReporte): EstadoSlot {
  if (conTexto(slot.foto)) return slot.enviada === true ? 'subida' : 'pendiente';
  return conTexto(slot.url) ? 'anterior' : 'vacia';
}

/** The earlier photo kept under a reference photo's id, if any. */
function anteriorDe(implementaciones: Implementaciones, referencia: FotoReferencia): FotoReporte | null {
  const obligatorias = implementaciones.obligatorias as Record<string, FotoReporte> | null | undefined;
  if (!obligatorias || typeof obligatorias !== 'object') return null;
  const clave = String(referencia.id);
  if (!Object.prototype.hasOwnProperty.call(obligatorias, clave)) return null;
  const anterior = obligatorias[clave];
  return anterior && typeof anterior === 'object' ? anterior : null;
}

/** A photo of the report that stands for a reference photo. */
const esObligatoria = (foto: FotoReporte) => Boolean(referenciaDe(foto)) || !sinValor(foto.parent_id);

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
 * refers to them by their ids and carries the answers and the general comment.
 */
export function ReportarController(options: ReportarOptions) {
  const { popups, nav, log } = platform();
  const reporteId = options.reporte_id;
  const camara = options.camara ?? cameraService();
  const servicioFotos = options.fotos ?? fotoService();
  const vistasMotivos = options.motivos ?? Motivos;
  const compartida = compartido.pondel ?? null;
  // Only the pondel of this very report: another one (a notification, an address typed)
  // would show its own slots and questions, and the server refuses uploads for it.
  const pondel = compartida && sameId(compartida.reporte_id, reporteId) ? compartida : null;

  /** Whether any modal view was opened here; until then there is nothing to hide. */
  let modalAbierto = false;
  /** What is not on the server yet, kept on the phone until the report is sent. */
  let borrador: SeguimientoBorrador | null = null;

  const vm = shallowReactive({
    pondel,
    implementaciones: (pondel?.implementaciones ?? null) as Implementaciones | null,
    fotosObligatoriasReporte: reactive<FotoReporte[]>([]),
    fotos: reactive<FotoReporte[]>([]),
    /** The answers, indexed by question id; an unanswered question has no entry. */
    cuestionario: reactive<Respuesta[]>([]),
    comentario: '',
    totalFotosObligatorias: 0,
    totalFotosObligatoriasEnviadas: 0,
    tieneFotosObligatorias: false,
    /** The reasons list, fetched once for the life of the screen. */
    motivos: [] as Motivo[],
    estadoMotivos: 'cargando' as EstadoListaMotivos,
    /** The current modal view (photo viewer or reasons view) and what hides it. */
    modal: null as VistaModal | null,
    cerrar: () => cerrarModalDe(vm),
    /** The free photos two to a row: positions 0 and 1, then 2 and 3, and so on. */
    get filasFotos(): FotoReporte[][] {
      return filasDeDos(vm.fotos);
    },
    get textoEnviar(): string {
      return `ENVIAR REPORTE - Fotos: ${vm.totalFotosObligatoriasEnviadas}/${vm.totalFotosObligatorias}`;
    },
    obtenerDatos,
    getPhotoObligatoria,
    enviarFotoObligatoria,
    tomarFotos,
    subirFoto,
    eliminarFoto,
    enviarComentario,
    responder,
    respuestaDe,
    abrirFoto,
    modalFotoMotivo,
    cerrarModalFotos,
    enviar,
  });

  const visor = (options.modalFoto ?? ModalFoto).para(vm);

  function obtenerDatos(): void {
    const implementaciones = vm.implementaciones;
    if (!vm.pondel || !implementaciones) return;
    for (const referencia of vm.pondel.fotos ?? []) {
      if (referencia?.obligatoria !== true) continue;
      vm.tieneFotosObligatorias = true;
      const slot: FotoReporte = {
        id: null,
        foto: '',
        comentario: '',
        parent: referencia,
        textoBoton: 'Tomar foto',
        enviada: false,
      };
      const anterior = anteriorDe(implementaciones, referencia);
      if (anterior) Object.assign(slot, anterior);
      // Without the list the reference photo keeps the reasons the server sent for it.
      if (vm.estadoMotivos === 'lista') fusionarMotivosAnteriores(referencia, vm.motivos);
      vm.fotosObligatoriasReporte.push(slot);
    }
    valores(implementaciones.normales).forEach((foto, posicion) => {
      vm.fotos[posicion] = foto;
    });
    void borrador?.listo();
  }

  function getPhotoObligatoria(slot: FotoReporte): void {
    if (sinValor(slot.foto) && sinValor(slot.url)) {
      slot.textoBoton = 'Borrar foto?';
      if (modalAbierto) cerrarModalFotos();
      camara.takePhoto((foto) => {
        slot.foto = foto;
        slot.textoBoton = 'Borrar foto?';
        enviarFotoObligatoria(slot, foto);
      });
      return;
    }
    if (!sinValor(slot.url)) slot.enviada = true;
    if (slot.enviada !== true) enviarFotoObligatoria(slot, slot.foto ?? '');
    else void servicioFotos.modalEliminar(slot, () => alBorrar(slot));
  }

  function enviarFotoObligatoria(slot: FotoReporte, foto: string): void {
    const referencia = referenciaDe(slot);
    servicioFotos.subir(
      {
        foto: { base64: foto, parent_id: referencia?.id ?? slot.parent_id ?? '' },
        reporte: { id: reporteId },
        objeto: slot,
      },
      (subida) => {
        if (subida.id === undefined || subida.id === null) return;
        vm.totalFotosObligatoriasEnviadas++;
        slot.enviada = true;
        slot.id = subida.id;
      },
    );
  }

  function tomarFotos(): void {
    camara.takePhoto((foto) => subirFoto(agregarFotoLibre(vm.fotos, foto)));
  }

  /** A free photo's upload, at capture and at each tap on its red arrow. */
  function subirFoto(foto: FotoReporte): void {
    subirFotoLibre(servicioFotos, foto, reporteId);
  }

  /** After any completed deletion here: a mandatory photo leaves the uploaded count. */
  function alBorrar(foto: FotoReporte): void {
    if (esObligatoria(foto)) vm.totalFotosObligatoriasEnviadas--;
  }

  function eliminarFoto(foto: FotoReporte): void {
    if (sinSubir(foto)) {
      void quitarSinSubir(vm.fotos, foto);
      return;
    }
    // Any other free photo on this screen is on the server: always ask.
    foto.enviada = true;
    void servicioFotos.modalEliminar(foto, () => {
      alBorrar(foto);
      const posicion = vm.fotos.indexOf(foto);
      if (posicion >= 0) vm.fotos.splice(posicion, 1);
    });
  }

  function enviarComentario(foto: FotoReporte): void {
    servicioFotos.enviarComentario(foto);
  }

  function responder(preguntaId: Id, valor: 0 | 1): void {
    vm.cuestionario[preguntaId] = { value: valor };
  }

  /** The current answer of a question, or null while it has none. */
  function respuestaDe(preguntaId: Id): 0 | 1 | null {
    return vm.cuestionario[preguntaId]?.value ?? null;
  }

  function abrirFoto(foto: FotoVisor): void {
    modalAbierto = true;
    visor.abrir(foto);
  }

  function modalFotoMotivo(slot: FotoReporte): void {
    modalAbierto = true;
    vistasMotivos.abrir(vm, slot, {
      lista: vm.motivos,
      reporteId,
      mostrarMotivosAnteriores: false,
      aviso: avisoMotivos(vm.estadoMotivos),
    });
  }

  function cerrarModalFotos(): void {
    vm.cerrar();
  }

  /** The first slot that stops the submit names what is missing. */
  function faltante(): string | null {
    for (const slot of vm.fotosObligatoriasReporte) {
      const sinUrl = sinValor(slot.url);
      if (sinValor(slot.foto) && sinUrl) return 'Debe sacar todas las fotos obligatorias para continuar.';
      if (slot.enviada === false && sinUrl) {
        return 'Faltan fotos obligatorias por subir. Por favor presione la flecha roja en las fotos para poder continuar.';
      }
    }
    if (vm.fotos.some(sinSubir)) return AVISO_LIBRES_SIN_SUBIR;
    if (!vm.fotos.length && !vm.tieneFotosObligatorias) return 'Debe sacar al menos una foto para continuar.';
    return null;
  }

  const conFoto = (foto: FotoReporte) => (conTexto(foto.foto) ? foto.foto : undefined);

  async function enviar(): Promise<void> {
    const aviso = faltante();
    if (aviso) {
      popups.plainAlert(aviso);
      return;
    }
    const confirmado = await popups.confirm({
      title: 'Confirmación',
      text: '¿Está seguro que desea enviar el reporte?',
    });
    if (!confirmado) return;
    const cuerpo: CuerpoReporte = {
      fotos: vm.fotos.map((foto) => ({ id: foto.id, foto: conFoto(foto), comentario: foto.comentario })),
      fotosObligatorias: vm.fotosObligatoriasReporte.map((slot) => ({
        id: slot.id,
        foto: conFoto(slot),
        parent_id: referenciaDe(slot)?.id ?? slot.parent_id,
        comentario: slot.comentario,
      })),
      // A list indexed by question id: its gaps add no pairs.
      respuestas: [...vm.cuestionario],
      comentario: vm.comentario,
    };
    Reporte.reportar(reporteId, cuerpo, {
      alLeer: () => {
        void borrador?.descartar();
        void popups
          .alert({ title: 'Gracias!', text: 'Tu reporte ha sido enviado con éxito.' })
          // The sent form leaves the history: back from the detail screen doesn't return to it.
          .then(() => nav.go('app.pondelDetalle', { reporte_id: reporteId }, { replace: true }));
      },
      alRechazar: ({ mensaje }) => popups.plainAlert(mensaje ?? 'Error enviando formulario.'),
      alFallar: ({ cuerpo: respuesta }, status) => {
        log.error('reportes/reportar failed', status, respuesta);
        popups.plainAlert('Error enviando formulario.');
      },
    });
  }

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

  vm.totalFotosObligatoriasEnviadas = valores(vm.implementaciones?.obligatorias).length;
  vm.totalFotosObligatorias = (pondel.fotos ?? []).filter((referencia) =>
    Boolean(referencia?.obligatoria),
  ).length;

  return vm;
}

export type ReportarCtrl = ReturnType<typeof ReportarController>;
