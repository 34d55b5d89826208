import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { ionicLocal } from '../elements/ionicLocal';

// The detail screen's toggle and footer bar, kept in its own chunk.
export const IonToggle = ionicLocal('ion-toggle', defineToggle, ['ionChange']);
export const IonFooter = ionicLocal('ion-footer', defineFooter);
