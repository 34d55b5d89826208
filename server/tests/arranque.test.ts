/*
 * Checks when a server starts with demo data and what follows from having it or not. The settings
 * reader is called directly with an environment and arguments, and its results are passed to the
 * check that refuses the demo password on a public address. Real servers, started per test, show
 * that no demo account works without the data and that the log then explains how to create the
 * first administrador.
 */
import { describe, expect, it } from 'vitest';
import { leerAjustes } from '../src/ajustes';
import { comprobarDemo } from '../src/operacion/arranque';
import { Consola } from './consolaHelpers';
import { iniciarPorPrueba, registro } from './helpers';

const servidor = iniciarPorPrueba();

describe('demo data', () => {
  // Either the variable or the command line flag turns demo data on. With neither it is off, and
  // the word off counts as off, not as a non-empty value.
  it.each([
    ['no setting (the compiled server, the image)', {}, [], false],
    ['PONDEL_DEMO=1', { PONDEL_DEMO: '1' }, [], true],
    ['PONDEL_DEMO=off', { PONDEL_DEMO: 'off' }, [], false],
    ['--demo (npm start)', {}, ['--demo'], true],
  ])('%s → demo %s', (_caso, env, argv, demo) => {
    expect(leerAjustes(env, '/srv', argv).build.demo).toBe(demo);
  });

  it('a server without it has no known password, and its log says how to make the first administrador', async () => {
    const { lineas, logger } = registro();
    const { server, cliente } = await servidor({ demo: false, logger });
    // The field login reports failure inside its envelope, as status false, whereas the console
    // below answers with HTTP 401.
    expect(await cliente.raw('usuarios/login/', loginDe('demo'))).toMatchObject({ body: { status: false } });
    expect(
      (await new Consola(server).pedir('POST', '/sesion', { usuario: 'central', clave: 'demo' })).status,
    ).toBe(401);
    // Matched by the start of the message, and exactly one line is allowed; the command to run
    // travels in a field of its own.
    const avisos = lineas.filter((l) => String(l.msg).startsWith('No hay cuentas de la central'));
    expect(avisos).toHaveLength(1);
    expect(avisos[0]?.comando).toMatch(/^node dist\/admin\/cli\.js central:crear .*--rol administrador$/);
  });

  it('says nothing of a first administrador where there is one', async () => {
    const { lineas, logger } = registro();
    // Started with the default demo data, which includes a central account, so the notice has no
    // reason to appear.
    await servidor({ logger });
    expect(lineas.some((l) => String(l.msg).startsWith('No hay cuentas de la central'))).toBe(false);
  });

  it.each([
    ['a public address', 'https://pondel.example.cl', 'demo', true],
    ['a public address, another demo password', 'https://pondel.example.cl', 'otra-clave-larga', false],
    ['loopback', 'http://127.0.0.1:8100', 'demo', false],
    ['localhost', 'http://localhost:8100', 'demo', false],
  ])('the demo password "demo" on %s: refused %s', (_caso, publicUrl, demoPassword, refused) => {
    const { build } = leerAjustes(
      { PONDEL_PUBLIC_URL: publicUrl, PONDEL_DEMO_PASSWORD: demoPassword },
      '/srv',
      ['--demo'],
    );
    // Wrapped in a function so that expect can call it and catch the error itself.
    const arranque = () =>
      comprobarDemo({ demo: true, demoPassword: build.demoPassword!, publicUrl: build.publicUrl });
    // Refusal needs both things at once: the password demo and an address that is not local.
    // Changing either one lets the server start.
    if (refused)
      expect(arranque).toThrow(
        /no se permiten en un servidor público \(PONDEL_PUBLIC_URL=https:\/\/pondel\.example\.cl\)/,
      );
    else expect(arranque).not.toThrow();
  });
});

/**
 * Builds the form-encoded POST that the field login takes. As a function declaration it is
 * hoisted, so the tests above can use it.
 */
function loginDe(usuario: string, clave = 'demo'): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ usuario, clave }).toString(),
  };
}
