import { computed, shallowReactive } from 'vue';
import { isConnectionFailure } from '../factory/interceptor/timeout';
import { buscarPondeles } from '../filters/buscarPondeles';
import { filtroPondeles, type FiltroListado } from '../filters/filtroPondeles';
import { platform } from '../platform';
import { sameId } from '../resources/envelope';
import { Estado } from '../resources/Estado';
import { borradorService } from '../services/BorradorService';
import { recargarAlVolver } from '../services/ConexionService';
import { sesionVencida } from '../services/sesionVencida';
import { ofrecerNotificaciones } from '../services/NotificacionesService';
import { Pondel as PondelRecurso, type ListaPondeles } from '../resources/Pondel';
import type {
  Estado as EstadoRecord,
  PondelListado,
  PondelesData,
  Promedios,
  Sucursal,
} from '../resources/records';
import { mensajeO, type Rechazo } from '../resources/respuesta';
import { Usuario } from '../resources/Usuario';

/** For replies that carry no message of their own. */
const SIN_SUCURSALES = 'No se pudieron cargar tus sucursales. Se muestran los pondeles de todas ellas.';
const SIN_PONDELES = 'No se pudieron cargar los pondeles. Intenta actualizar la lista.';

/**
 * `Pondel.ListadoController`: the pondeles of the user's branches with their scores,
 * filtered by branch and report state. Built anew on every entry, so the filters
 * start again from the first branch and "Todas".
 */
export function ListadoController() {
  const { popups, overlay, nav, session } = platform();

  // Shallow on purpose: the records of a list reply are only read, and a few hundred
  // of them must not each become a reactive proxy.
  const filter = shallowReactive<FiltroListado>({ sucursal: null, estado: '' });
  const vm = shallowReactive({
    sucursales: [] as Sucursal[],
    pondeles: null as PondelesData | null,
    notas: null as Promedios | null,
    sucursal: null as Sucursal | null,
    estados: [] as EstadoRecord[],
    filter,
    estadoActivo: null as EstadoRecord | null,
    /** The reports with work on this phone that the server does not have yet (drafts), by id. */
    conBorrador: new Set<string>() as ReadonlySet<string>,
    /**
     * The list request ended without a list and none was shown before: the screen says
     * so after the popups, instead of staying blank, and offers `reintentar`.
     */
    sinCargar: false,
    /** The rows: null before the first list reply, so neither the list nor the empty card shows. */
    get filtrados(): PondelListado[] | null {
      return filtrados.value;
    },
    /** The text of the search field above the list: it narrows the rows by name. */
    busqueda: '',
    /** The rows of the branch and state chosen, before the search narrows them. */
    get porFiltro(): PondelListado[] | null {
      return porFiltro.value;
    },
    buscar,
    refresh,
    reintentar,
    activarEstado,
    elegirEstado,
    elegirSucursal,
    abrir,
  });
  const porFiltro = computed<PondelListado[] | null>(() => filtroPondeles(vm.pondeles, filter));
  const filtrados = computed<PondelListado[] | null>(() =>
    porFiltro.value ? buscarPondeles(porFiltro.value, vm.busqueda) : null,
  );

  // The branch and list requests start together, so both replies may declare the
  // session void: the person is told once and sent to the login screen once.
  let sesionCerrada = false;

  /** A refused request: its message, and back to the login screen when the session is void. */
  function rechazo(respuesta: Rechazo, generico: string) {
    if (sesionCerrada) return;
    if (!respuesta.sesionVencida) {
      popups.plainAlert(mensajeO(respuesta, generico));
      return;
    }
    sesionCerrada = true;
    sesionVencida(respuesta.mensaje);
  }

  function pedirSucursales() {
    Usuario.sucursales({
      alLeer: (sucursales) => {
        vm.sucursales = sucursales;
        filter.sucursal = vm.sucursales[0] ?? null;
      },
      alRechazar: (respuesta) => rechazo(respuesta, SIN_SUCURSALES),
      alFallar: ({ mensaje }, status) => {
        if (mensaje !== undefined) popups.plainAlert(`Error: ${mensaje}`);
        // A gateway's 502 or 503 comes without a body and without the connection popup.
        else if (!isConnectionFailure(status)) popups.plainAlert(SIN_SUCURSALES);
        overlay.hide();
      },
    });
  }

  function pedirPondeles(alLlegar: (lista: ListaPondeles) => void, terminar?: () => void) {
    PondelRecurso.query({
      alLeer: (lista) => {
        alLlegar(lista);
        vm.sinCargar = false;
        terminar?.();
      },
      alRechazar: (respuesta) => {
        rechazo(respuesta, SIN_PONDELES);
        sinLista();
        terminar?.();
      },
      alFallar: () => {
        popups.plainAlert('Error conectando al servidor');
        overlay.hide();
        sinLista();
        terminar?.();
      },
      sinConexion: () => {
        sinLista();
        terminar?.();
      },
    });
  }

  /** A list shown before stays shown; with none, the screen says it could not load. */
  function sinLista() {
    if (!vm.pondeles && !sesionCerrada) vm.sinCargar = true;
  }

  function mostrarLista(lista: ListaPondeles) {
    vm.notas = lista.promedios;
    vm.sucursal = lista.sucursal;
    vm.pondeles = lista.pondeles;
    // A list means a signed-in person: the moment to offer notifications.
    void ofrecerNotificaciones();
  }

  /** Pull-to-refresh and the header's button: the list again, filters as they are. */
  function refresh(terminar?: () => void) {
    pedirPondeles(mostrarLista, terminar);
  }

  /**
   * The could-not-load card's button: the start again, for what it still lacks. The
   * list is asked for as at the start (all states), the branches and the states only
   * if they never came, so a branch already chosen stays chosen.
   */
  function reintentar() {
    if (!vm.sucursales.length) pedirSucursales();
    pedirInicial();
    if (!vm.estados.length) vm.estados = Estado.query();
  }

  function pedirInicial() {
    pedirPondeles((body) => {
      mostrarLista(body);
      filter.estado = '';
    });
  }

  /** A tap on the state bar (with its Estado) or a change of the state selector (without). */
  function activarEstado(estado?: EstadoRecord) {
    for (const cada of vm.estados) cada.active = false;
    if (estado) {
      estado.active = true;
      filter.estado = estado.id;
      vm.estadoActivo = estado;
      return;
    }
    if (filter.estado === '' || filter.estado === null || filter.estado === undefined) return;
    const elegido = vm.estados.find((cada) => sameId(cada.id, filter.estado));
    if (!elegido) return;
    elegido.active = true;
    vm.estadoActivo = elegido;
  }

  /** The state selector's choice: the empty text for "Todas", or a state id. */
  function elegirEstado(valor: number | string | null | undefined) {
    filter.estado = valor ?? '';
    activarEstado();
  }

  function buscar(texto: string | null | undefined) {
    vm.busqueda = texto ?? '';
  }

  function elegirSucursal(sucursal: Sucursal | null | undefined) {
    filter.sucursal = sucursal ?? null;
  }

  function abrir(pondel: Pick<PondelListado, 'reporte_id'>) {
    nav.go('app.pondelDetalle', { reporte_id: pondel.reporte_id });
  }

  /** The connection is back: the list is read again, the filters as they are. */
  function alVolverLaSenal() {
    if (!vm.sucursales.length) pedirSucursales();
    refresh();
    if (!vm.estados.length) vm.estados = Estado.query();
  }

  // Start: all states, no branch; then the three requests in this order.
  pedirSucursales();
  pedirInicial();
  vm.estados = Estado.query();
  void borradorService()
    .reportes(session.get('id'), { callado: true })
    .then((ids) => (vm.conBorrador = new Set(ids)));
  recargarAlVolver(alVolverLaSenal);

  return vm;
}

export type ListadoCtrl = ReturnType<typeof ListadoController>;
