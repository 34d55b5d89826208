import { shallowReactive } from 'vue';
import { compartido } from '../../compartido';
import { platform } from '../../platform';
import { ESTADO } from '../../resources/records';
import { Reporte, type FotoLeida } from '../../resources/Reporte';
import { conTexto, filasDeDos, sinValor } from '../../util/valores';

/** What the viewer reads of a photo taken in the implementation. */
export type FotoVer = FotoLeida;

/** This screen's own wording of the report states (the detail screen has another). */
export const ETIQUETAS_VER: Readonly<Record<number, string>> = Object.freeze({
  [ESTADO.ASIGNADO]: 'No Montado',
  [ESTADO.REPORTADO]: 'Implementada',
  [ESTADO.ACEPTADO]: 'Aceptada',
  [ESTADO.ACEPTADO_CON_OBSERVACIONES]: 'Aceptada con Obs.',
  [ESTADO.RECHAZADO]: 'Mal Implementada',
  [ESTADO.CADUCADO]: 'Caducada',
});

/** The label of a state code, by value ("3" is 3); the empty text outside the six codes. */
export function etiquetaVer(estado: unknown): string {
  if (sinValor(estado)) return '';
  return ETIQUETAS_VER[Number(estado)] ?? '';
}

/** Two tiles a row: each row starts at an even position and has a right tile only if one is left. */
export const filasDeFotos = filasDeDos;

/** Whether a slide shows the photo's comment under it. */
export const conComentario = (foto: FotoVer) => conTexto(foto.comentario);

export interface VerOptions {
  /** The screen state's `sucursal_id`: empty when the detail screen had no branch id to pass on. */
  sucursal_id?: string | null;
}

/**
 * `Pondel.Reporte.VerController`: the finished (or expired) report of the pondel the
 * detail screen shared, read-only, with a gallery that remembers its slide while the
 * screen lives.
 */
export function VerController(options: VerOptions = {}) {
  const { overlay, nav } = platform();

  const vm = shallowReactive({
    pondel: compartido.pondel ?? null,
    /** The photos of the implementation; null until the reply has come. */
    pondelReportes: null as FotoVer[] | null,
    /** Whether the gallery is shown; it exists for the whole life of the screen either way. */
    galeriaVisible: false,
    /** The slide the gallery showed last: where it opens again, whichever tile is tapped. */
    slideActual: 0,
    get etiqueta(): string {
      return etiquetaVer(vm.pondel?.estado);
    },
    get filas(): FotoVer[][] {
      return filasDeFotos(vm.pondelReportes ?? []);
    },
    openModal,
    closeModal,
    slideMostrado,
  });

  function openModal(): void {
    vm.galeriaVisible = true;
  }

  function closeModal(): void {
    vm.galeriaVisible = false;
  }

  /** The gallery reports each slide it comes to rest on. */
  function slideMostrado(indice: number): void {
    if (Number.isInteger(indice) && indice >= 0) vm.slideActual = indice;
  }

  const pondel = vm.pondel;
  if (!pondel) {
    // Reached without the detail screen (an address typed or kept): there is no pondel
    // to show, and the list is where one can be chosen.
    nav.go('app.pondel');
    return vm;
  }

  // The pondel's own ids, not the address's: the record is what the detail screen showed.
  Reporte.leerFotos(pondel, options.sucursal_id ?? '', {
    alLeer: (fotos) => {
      // Swiper's Vue slides follow the list, so the gallery counts its slides again by itself.
      vm.pondelReportes = fotos;
    },
    alFallar: () => {
      nav.go('app.pondel');
      overlay.hide();
    },
  });

  return vm;
}

export type VerCtrl = ReturnType<typeof VerController>;
