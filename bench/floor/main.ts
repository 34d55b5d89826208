// The floor of this stack: Vue with Ionic, one IonApp and one IonButton, nothing else.
// Whatever the login screen takes beyond this page's start is the app's own cost.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import Floor from './Floor.vue';

createApp(Floor).use(IonicVue, { mode: 'md' }).mount('#app');
