/** Every server endpoint, appended to the base URL as it stands. */
export const ENDPOINTS = {
  login: 'usuarios/login/',
  recuperar: 'usuarios/recuperar',
  salir: 'usuarios/logout',
  pondeles: 'pondeles/get/',
  sucursales: 'usuarios/sucursales',
  estados: 'estados',
  reporte: 'reportes/get',
  llegoMaterial: 'reportes/llegomaterial',
  comentar: 'reportes/comentar',
  leerReporte: 'reportes/read',
  fotos: 'fotos',
  borrarFoto: 'fotos/delete',
  comentarFoto: 'fotos/comentario',
  calidadFoto: 'fotos/calidad',
  motivos: 'motivos',
  motivosFoto: (referenciaId: number | string) => `motivos/foto/${referenciaId}`,
  reportar: 'reportes/reportar',
  editarReporte: 'reportes/edit',
  // Web Push: the server's public key, and a browser subscription registered as the device's token.
  clavePush: 'notificaciones/clave',
  dispositivo: 'notificaciones/dispositivo',
} as const;
