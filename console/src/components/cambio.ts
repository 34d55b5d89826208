import { useToast } from 'primevue/usetoast';

/**
 * Runs one change the page asked the server for; a refusal (a rule, a use by reports, a lost
 * connection) is told in a notice, and the page stays as it was.
 */
export function usarCambio(vida = 5000, resumen = 'No se guardó el cambio') {
  const toast = useToast();
  return async function cambiar(op: () => Promise<unknown>): Promise<void> {
    try {
      await op();
    } catch (e) {
      toast.add({
        severity: 'error',
        summary: resumen,
        detail: (e as Error).message,
        life: vida,
      });
    }
  };
}
