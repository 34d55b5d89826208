/*
 * Starts the console: sets up PrimeVue's theme and locale, notices, confirmations, tooltips and
 * routing around the root component, then puts it on the page.
 */
import { createApp } from 'vue';
import PrimeVue from 'primevue/config';
import ConfirmationService from 'primevue/confirmationservice';
import ToastService from 'primevue/toastservice';
import Tooltip from 'primevue/tooltip';
import 'primeicons/primeicons.css';
import './estilos.css';
import App from './App.vue';
import { router } from './router';
import { TemaPondel } from './tema';
import { ES_CL } from './locale';

// Mounting comes last because `useToast` throws in a component set up before ToastService is
// installed.
createApp(App)
  .use(PrimeVue, {
    theme: { preset: TemaPondel, options: { darkModeSelector: false, cssLayer: false } },
    locale: ES_CL,
  })
  .use(ToastService)
  .use(ConfirmationService)
  .directive('tooltip', Tooltip)
  .use(router)
  .mount('#app');
