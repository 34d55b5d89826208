import {
  add,
  addCircle,
  alert,
  alertCircle,
  checkmark,
  checkmarkCircle,
  checkmarkDone,
  close,
  closeCircle,
  eye,
  time,
  warning,
} from 'ionicons/icons';

/** The server's `icono_app` names (Ionicons names) and the icons the app bundles for them. */
const ICONOS: Record<string, string> = {
  add,
  'add-circle': addCircle,
  alert,
  'alert-circle': alertCircle,
  checkmark,
  'checkmark-circle': checkmarkCircle,
  'checkmark-done': checkmarkDone,
  close,
  'close-circle': closeCircle,
  eye,
  time,
  warning,
  // Names of older Ionicons releases that a back end may still send.
  plus: add,
  'plus-circled': addCircle,
  clock: time,
  'checkmark-circled': checkmarkCircle,
  'close-circled': closeCircle,
  'alert-circled': alertCircle,
};

/**
 * The icon for a state's `icono_app`, or null for a name the app doesn't know (the
 * state bar then shows the label alone). Platform prefixes ("ios-", "md-", "ion-")
 * and style suffixes ("-outline", "-sharp") are ignored.
 */
export function iconoApp(nombre: unknown): string | null {
  if (typeof nombre !== 'string') return null;
  const base = nombre
    .trim()
    .toLowerCase()
    .replace(/^(ion-|ios-|md-|android-)+/, '')
    .replace(/-(outline|sharp)$/, '');
  return Object.hasOwn(ICONOS, base) ? ICONOS[base]! : null;
}
