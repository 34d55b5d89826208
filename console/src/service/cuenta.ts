import { api } from './api';

/** What the signed-in person chooses for themselves. */
export const cuentaApi = {
  resumen: () => api.get('/cuenta/resumen'),
  pedirResumen: (pedido: boolean) => api.put('/cuenta/resumen', { body: { pedido } }),
};
