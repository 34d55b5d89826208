import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

const leer = (ruta: string) => readFileSync(new URL(`../${ruta}`, import.meta.url), 'utf8');
const paquete = JSON.parse(leer('package.json')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const infoPlist = leer('ios/App/App/Info.plist');
const manifiestoAndroid = leer('android/app/src/main/AndroidManifest.xml');
const manifiestoWeb = JSON.parse(leer('public/manifest.webmanifest')) as { orientation: string };

/** The value under `clave` in the plist's top dictionary: a text, a yes/no, or an array of texts. */
function plist(clave: string): string | boolean | string[] | undefined {
  const valor = new RegExp(
    `<key>${clave}</key>\\s*(<string>([^<]*)</string>|<(true|false)/>|<array>([\\s\\S]*?)</array>)`,
  ).exec(infoPlist);
  if (!valor) return undefined;
  if (valor[2] !== undefined) return valor[2].trim();
  if (valor[3] !== undefined) return valor[3] === 'true';
  return [...valor[4]!.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]!);
}

const permisosAndroid = [
  ...manifiestoAndroid.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"/g),
].map((m) => m[1]);

/**
 * What each Capacitor package the app uses needs from the native projects: the usage texts
 * iOS shows before it lets the app in (without them iOS ends the app on first use) and the
 * permissions Android must find declared. Every package the app lists is here, so adding one
 * means saying what it needs.
 */
const NECESIDADES: Record<string, { ios?: string[]; modosIos?: string[]; android?: string[] }> = {
  '@capacitor/core': { android: ['INTERNET'] },
  '@capacitor/android': {},
  '@capacitor/ios': {},
  '@capacitor/app': {},
  '@capacitor/browser': {},
  '@capacitor/camera': {
    ios: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
  },
  '@capacitor/device': {},
  '@capacitor/keyboard': {},
  // Reads whether the phone has a connection at all.
  '@capacitor/network': { android: ['ACCESS_NETWORK_STATE'] },
  '@capacitor/preferences': {},
  // Android 13 and later show nothing without POST_NOTIFICATIONS; iOS wakes the app for a push in the background.
  '@capacitor/push-notifications': { android: ['POST_NOTIFICATIONS'], modosIos: ['remote-notification'] },
  '@capacitor/status-bar': {},
};
const usados = Object.keys(paquete.dependencies).filter((nombre) => nombre.startsWith('@capacitor/'));

describe('the native projects', () => {
  it('know what every Capacitor package the app uses needs', () => {
    expect(usados.filter((nombre) => !(nombre in NECESIDADES))).toEqual([]);
  });

  it.each(usados)('declare what %s needs', (nombre) => {
    const { ios = [], modosIos = [], android = [] } = NECESIDADES[nombre] ?? {};
    for (const clave of ios) {
      const texto = plist(clave);
      expect(typeof texto === 'string' && texto.length > 20, `${clave} en Info.plist`).toBe(true);
    }
    expect(plist('UIBackgroundModes') ?? []).toEqual(expect.arrayContaining(modosIos));
    expect(permisosAndroid).toEqual(expect.arrayContaining(android));
  });

  it('speak Spanish to the person: the development region and the usage texts', () => {
    expect(plist('CFBundleDevelopmentRegion')).toBe('es');
    for (const clave of NECESIDADES['@capacitor/camera']!.ios!) {
      expect(plist(clave)).toMatch(/\bPondel\b.*\b(fotos?|cámara)\b/);
    }
  });

  it('turn with the phone as the web manifest allows', () => {
    expect(manifiestoWeb.orientation).toBe('portrait');
    expect(plist('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plist('UISupportedInterfaceOrientations~ipad')).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
    // An iPad app that turns less than all four ways must not take part in split screen.
    expect(plist('UIRequiresFullScreen')).toBe(true);
    expect(manifiestoAndroid).toMatch(/android:screenOrientation="sensorPortrait"/);
  });

  it('are made by one Capacitor version: core, command line and both platforms', () => {
    const versiones = ['core', 'cli', 'android', 'ios'].map((parte) => {
      const nombre = `@capacitor/${parte}`;
      return paquete.dependencies[nombre] ?? paquete.devDependencies[nombre];
    });
    expect(versiones[0]).toMatch(/^\d+\.\d+\.\d+$/);
    expect(new Set(versiones)).toEqual(new Set([versiones[0]]));
    // And npm put that one version in place, for the app and for each plugin's own import.
    const requerir = createRequire(import.meta.url);
    const version = (ruta: string) => (JSON.parse(readFileSync(ruta, 'utf8')) as { version: string }).version;
    const instaladas = ['core', 'cli', 'android', 'ios'].map((parte) =>
      version(requerir.resolve(`@capacitor/${parte}/package.json`)),
    );
    const coreDePlugins = usados.map((nombre) =>
      version(
        createRequire(requerir.resolve(`${nombre}/package.json`)).resolve('@capacitor/core/package.json'),
      ),
    );
    expect(new Set([...instaladas, ...coreDePlugins])).toEqual(new Set([versiones[0]]));
  });
});
