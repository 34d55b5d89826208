import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { ionicLocal } from '../elements/ionicLocal';

// The reporting screens' text area and footer bar, kept out of the start-up chunk.
export const IonTextarea = ionicLocal('ion-textarea', defineTextarea, ['ionInput', 'ionBlur']);
export const IonFooter = ionicLocal('ion-footer', defineFooter);
