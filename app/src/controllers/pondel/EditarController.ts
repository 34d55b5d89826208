import { reactive, shallowReactive } from 'vue';
import { compartido } from '../../compartido';
import { fechaMes, fechaMesHora } from '../../filters/fechas';
import { platform } from '../../platform';
import { Motivo as MotivoRecurso, type MotivoResource } from '../../resources/Motivo';
import type { FotoReporte, Id, Motivo, Reporte as ReporteRecord } from '../../resources/records';
import { Reporte } from '../../resources/Reporte';
import { seguirBorrador } from '../../services/borradorPantalla';
import { cameraService, type CameraService } from '../../services/CameraService';
import { calidadFotos } from '../../services/calidadFotos';
import { fotoService, type FotoService } from '../../services/FotoService';
import { ModalFoto, ranuraModal, type FotoVisor, type ModalFotoService } from '../../services/ModalFoto';
import { Motivos, avisoMotivos, type EstadoListaMotivos, type MotivosService } from '../../services/motivos';
import { filasDeDos, sinValor, valores } from '../../util/valores';
import { borradorEditar } from './borradorEditar';
import { envioEdicion, type EstadoLectura } from './reporte/envioEdicion';
import { fotosLibres } from './reporte/fotosLibres';
import { fotosRevisadas } from './reporte/fotosRevisadas';

export {
  estadoRechazada,
  nombresRechazos,
  rechazadaConMotivosSinFoto,
  type EstadoRechazada,
} from './reporte/fotosRevisadas';
export { AVISO_MOTIVOS_SIN_FOTO } from './reporte/slotsObligatorios';

export interface EditarOptions {
  /** The screen state's parameter. */
  reporte_id?: Id | string | null;
  modalFoto?: ModalFotoService;
  motivos?: MotivosService;
  camara?: CameraService;
  fotos?: FotoService;
  recursoMotivo?: MotivoResource;
}

/**
 * `Pondel.Reporte.EditarController`: a reviewed report reopened. Its own photos, as
 * "reportes/read" returns them, are sorted by their review result; the rejected ones are
 * re-taken and uploaded one by one, and the report goes back with "reportes/edit". The
 * screen is composed of its parts: reviewed photos, free photos, sending.
 */
export function EditarController(options: EditarOptions) {
  const { popups, nav, log } = platform();
  const vistasMotivos = options.motivos ?? Motivos;
  const reporteId = () => options.reporte_id ?? '';
  const dependencias = {
    camara: options.camara ?? cameraService(),
    fotos: options.fotos ?? fotoService(),
    reporteId,
  };

  const estado = shallowReactive({
    reporte: null as ReporteRecord | null,
    fotosObligatoriasRechazadas: reactive<FotoReporte[]>([]),
    fotosObligatoriasEspera: reactive<FotoReporte[]>([]),
    fotosObligatoriasAceptadas: reactive<FotoReporte[]>([]),
    fotosReporte: reactive<FotoReporte[]>([]),
    /** The earlier free photos of the current pondel, sent back unchanged. */
    fotos: reactive<FotoReporte[]>([]),
    tieneFotosObligatorias: false,
    /** The rejected photos found when the report loaded; fixed afterwards. */
    fotosObligatoriasPorEnviar: 0,
    fotosObligatoriasEnviadas: 0,
    comentarioAnterior: '',
    /** The reasons list, fetched once for the life of the screen. */
    motivos: [] as Motivo[],
    estadoMotivos: 'cargando' as EstadoListaMotivos,
    /** Where "reportes/read" stands; the edit goes out only once it has been read. */
    estadoLectura: 'cargando' as EstadoLectura,
    /** The current modal view (photo viewer or reasons view) and what hides it. */
    ...ranuraModal(),
    /** The summary card's label and value pairs; empty values until the report arrives. */
    get resumen(): [string, string][] {
      const reporte = estado.reporte;
      return [
        ['Nombre:', reporte?.pondel?.nombre ?? ''],
        ['Sucursal:', reporte?.sucursal?.nombre ?? ''],
        ['Estado:', reporte?.estado?.nombre ?? ''],
        ['Implementación:', fechaMes(reporte?.pondel?.fecha_implementacion)],
        ['Lanzamiento:', fechaMes(reporte?.pondel?.fecha_lanzamiento)],
        ['Término:', fechaMes(reporte?.pondel?.fecha_termino)],
        ['Reporte:', fechaMesHora(reporte?.fecha_maxima)],
      ];
    },
    /** The free photos two to a row: positions 0 and 1, then 2 and 3, and so on. */
    get filasFotos(): FotoReporte[][] {
      return filasDeDos(estado.fotosReporte);
    },
    /** The accepted photos two to a row. */
    get filasAceptadas(): FotoReporte[][] {
      return filasDeDos(estado.fotosObligatoriasAceptadas);
    },
    get textoEnviar(): string {
      return `ENVIAR REPORTE Fotos: ${estado.fotosObligatoriasEnviadas}/${estado.fotosObligatoriasPorEnviar}`;
    },
  });

  const revisadas = fotosRevisadas(estado, dependencias);
  const libres = fotosLibres(estado.fotosReporte, dependencias);
  const visor = (options.modalFoto ?? ModalFoto).para(estado);

  /** What is not on the server yet, kept on the phone until the edit is sent. */
  let motivosListos = false;
  let borradorListo = false;
  const pantallaBorrador = borradorEditar(estado, () => motivosListos);
  const borrador = sinValor(options.reporte_id) ? null : seguirBorrador(reporteId(), pantallaBorrador);
  /** The draft's ticks need both the report's photos and the reasons list. */
  function motivosDelBorrador(): void {
    if (!borrador || !borradorListo || motivosListos || !estado.motivos.length) return;
    pantallaBorrador.restaurarMotivos(borrador.fusionar);
    motivosListos = true;
  }

  const envio = envioEdicion(estado, {
    reporteId,
    faltanLibres: libres.faltaSubir,
    alEnviar: () => void borrador?.descartar(),
  });

  function enviarComentario(foto: FotoReporte): void {
    dependencias.fotos.enviarComentario(foto);
  }

  function abrirFoto(foto: FotoVisor): void {
    visor.abrir(foto);
  }

  function modalFotoMotivo(foto: FotoReporte): void {
    vistasMotivos.abrir(estado, foto, {
      lista: estado.motivos,
      reporteId: reporteId(),
      mostrarMotivosAnteriores: true,
      conservarVacia: true,
      aviso: avisoMotivos(estado.estadoMotivos),
    });
  }

  function modalFotoMotivoEstatico(foto: FotoReporte): void {
    vistasMotivos.abrirEstatico(estado, foto);
  }

  // The names the screen binds to.
  const vm = Object.assign(estado, {
    getPhotoObligatoria: revisadas.tocar,
    tomarFotosObligatoriasReporte: revisadas.tomar,
    enviarFotoObligatoria: revisadas.enviar,
    tomarFotos: libres.tomar,
    subirFoto: libres.subir,
    eliminarFotoNormal: libres.eliminar,
    /** "Tomar otra" under a photo's advice. */
    retomarObligatoria: revisadas.tomar,
    retomarFoto: libres.retomar,
    /** "Usar de todas formas". */
    usarFoto: (foto: FotoReporte) => calidadFotos().usar(foto),
    enviarComentario,
    abrirFoto,
    modalFotoMotivo,
    modalFotoMotivoEstatico,
    enviar: envio.enviar,
  });

  if (sinValor(options.reporte_id)) {
    nav.go('app.pondel', {});
    return vm;
  }

  /** The earlier free photos, sent back with the edit; they don't depend on the reasons. */
  function tomarNormales(): void {
    const implementaciones = compartido.pondel?.implementaciones;
    if (!implementaciones) return;
    valores(implementaciones.normales).forEach((foto, posicion) => {
      vm.fotos[posicion] = foto;
    });
  }

  (options.recursoMotivo ?? MotivoRecurso).query(
    (motivos) => {
      vm.motivos.push(...motivos);
      vm.estadoMotivos = 'lista';
      motivosDelBorrador();
      tomarNormales();
    },
    () => {
      vm.estadoMotivos = 'fallida';
      tomarNormales();
    },
  );

  Reporte.leer(reporteId(), {
    alLeer: ({ reporte }) => {
      if (!reporte) {
        vm.estadoLectura = 'fallida';
        return;
      }
      revisadas.cargar(reporte);
      vm.estadoLectura = 'leido';
      void borrador?.listo().then(() => {
        borradorListo = true;
        motivosDelBorrador();
      });
    },
    alRechazar: ({ errores }) => {
      vm.estadoLectura = 'fallida';
      popups.plainAlert(errores[0] ?? 'Ha ocurrido un error, intentelo más tarde.');
    },
    alFallar: ({ cuerpo: respuesta }, status) => {
      vm.estadoLectura = 'fallida';
      log.error('reportes/read failed', status, respuesta);
    },
    sinConexion: () => (vm.estadoLectura = 'fallida'),
  });

  return vm;
}

export type EditarCtrl = ReturnType<typeof EditarController>;
