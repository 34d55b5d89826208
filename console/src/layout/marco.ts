import { computed, reactive } from 'vue';

/** The frame's own state: whether the side menu is open (it folds away on narrow screens). */
const estado = reactive({ menuAbierto: typeof window === 'undefined' || window.innerWidth >= 1100 });

export function usarMarco() {
  return {
    menuAbierto: computed(() => estado.menuAbierto),
    alternarMenu: () => (estado.menuAbierto = !estado.menuAbierto),
    cerrarMenuSiAngosto: () => {
      if (window.innerWidth < 1100) estado.menuAbierto = false;
    },
  };
}
