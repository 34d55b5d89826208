/*
 * Pins down small rules the rest of the app leans on: how the base URL is built, which states
 * exist, how a reply's status, sessionid and ids are judged, and what happens to a request or a
 * device at the start. The first groups call plain functions or read constants. The last two need
 * createWorld first, because http() and the device events work against that world.
 */
import { describe, expect, it } from 'vitest';
import { resolveBaseUrl } from '../src/server';
import { http } from '../src/app';
import { REQUEST_TIMEOUT_MS } from '../src/factory/interceptor/timeout';
import {
  isExactSuccess,
  isFalseOnlyFailure,
  isLooseSuccess,
  isSessionExpired,
  sameId,
} from '../src/resources/envelope';
import { STATES, FALLBACK_URL } from '../src/routes';
import { createWorld, settle } from './fakes';

describe('base URL', () => {
  it.each([
    [undefined, 'http://127.0.0.1:8100', 'http://127.0.0.1:8100/api/'],
    ['', 'https://tienda.cl', 'https://tienda.cl/api/'],
    ['https://pondel.example.cl/v2/api/', 'capacitor://localhost', 'https://pondel.example.cl/v2/api/'],
    ['https://pondel.example.cl/api', undefined, 'https://pondel.example.cl/api/'],
  ])('setting %j on page %s gives %s', (setting, origin, expected) => {
    expect(resolveBaseUrl(setting, origin)).toBe(expected);
  });

  it('refuses a base URL whose path does not end in api/', () => {
    expect(() => resolveBaseUrl('https://pondel.example.cl/v2/', undefined)).toThrow(/api\//);
  });
});

describe('state table', () => {
  // Parameters are joined into one string, so '' means none and 'pondel_id,sucursal_id' also fixes
  // their order.
  it('holds the seven child states with their addresses, parameters and layouts', () => {
    expect(
      STATES.map((state) => [state.name, `/app${state.url}`, state.params.join(','), state.template]),
    ).toEqual([
      ['app.login', '/app/login', '', 'templates/login'],
      ['app.pondel', '/app/pondel/', '', 'templates/pondel/pondel'],
      [
        'app.pondelDetalle',
        '/app/reporte/:reporte_id/detalle',
        'reporte_id',
        'templates/pondel/pondelDetalle',
      ],
      [
        'app.pondelReporte',
        '/app/reporte/:reporte_id/reportar',
        'reporte_id',
        'templates/pondel/pondelReporte',
      ],
      ['app.pondelEditar', '/app/reporte/:reporte_id/update', 'reporte_id', 'templates/pondel/pondelEditar'],
      [
        'app.pondelVer',
        '/app/pondelVer/pondel/:pondel_id/sucursal/:sucursal_id',
        'pondel_id,sucursal_id',
        'templates/pondel/pondelVer',
      ],
      ['app.manual', '/app/manual/', '', 'templates/pondel/manual'],
    ]);
    expect(FALLBACK_URL).toBe('/app/login');
  });
});

describe('envelope status tests', () => {
  // The three tests are not opposites. The exact one takes true alone, the loose one also 'true'
  // and 1, and the failure one false alone, so 0, '', null or a missing status is neither a
  // success nor a failure.
  it.each([
    [true, true, true, false],
    [false, false, false, true],
    ['true', false, true, false],
    [1, false, true, false],
    [0, false, false, false],
    ['', false, false, false],
    [null, false, false, false],
    [undefined, false, false, false],
  ])('status %j: exact %s, loose %s, false-only failure %s', (status, exact, loose, falseOnly) => {
    // The undefined row leaves the key out altogether, as JSON cannot carry undefined.
    const body = status === undefined ? {} : { status };
    expect([isExactSuccess(body), isLooseSuccess(body), isFalseOnlyFailure(body)]).toEqual([
      exact,
      loose,
      falseOnly,
    ]);
  });

  it('counts no reply that is not an envelope as a success', () => {
    // Null would throw on a plain property read, and [true] is a truthy object without a status;
    // both must simply give false.
    for (const body of ['', '<html>', null, [true]]) {
      expect([isExactSuccess(body), isLooseSuccess(body), isFalseOnlyFailure(body)]).toEqual([
        false,
        false,
        false,
      ]);
    }
  });

  // Only the lower-case string 'null' marks an expiry; a real null does not.
  it.each([
    ['null', true],
    [null, false],
    ['NULL', false],
    ['', false],
    ['abc', false],
  ])('sessionid %j is an expiry: %s', (sessionid, expired) => {
    expect(isSessionExpired({ status: false, sessionid })).toBe(expired);
  });

  // Ids match by numeric value across strings and numbers. Number('') and Number(null) are both 0,
  // yet neither may match id 0, and 'abc' does not even match itself because it is no number.
  it.each([
    [7, '7', true],
    ['10', 10, true],
    [0, '0', true],
    [1, 2, false],
    ['', 0, false],
    [null, 0, false],
    ['abc', 'abc', false],
  ])('ids %j and %j match: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});

describe('request preparation', () => {
  it('upper-cases the method before any interceptor and sets the 30-second limit', async () => {
    const world = createWorld({ session: { device: 'dev-1' } });
    const seen: string[] = [];
    // Placed first in the chain, this one sees 'GET' only if the method was upper-cased before any
    // interceptor ran.
    http().interceptors.unshift({
      request(request) {
        seen.push(request.method);
        return request;
      },
    });
    world.server.reply('GET', 'estados', { data: [] });
    let timeout: number | undefined;
    // Placed last, this one reads the timeout after the other interceptors have had their turn.
    http().interceptors.push({
      request(request) {
        timeout = request.timeout;
        return request;
      },
    });
    http().send({ method: 'get', path: 'estados', params: { a: 1 } });
    await settle();
    expect(seen).toEqual(['GET']);
    expect(timeout).toBe(REQUEST_TIMEOUT_MS);
    expect(REQUEST_TIMEOUT_MS).toBe(30000);
  });
});

describe('platform ready', () => {
  it('hides the keyboard bar and sets the status bar where those facilities exist', async () => {
    const calls: string[] = [];
    const world = createWorld();
    world.device.keyboard = { hideAccessoryBar: async () => void calls.push('keyboard') };
    world.device.statusBar = { setDefaultStyle: async () => void calls.push('status bar') };
    world.device.makeReady();
    // No settle() is needed: an async function runs at once up to its first await, so both entries
    // are there when makeReady returns.
    expect(calls).toEqual(['keyboard', 'status bar']);
  });

  it('starts normally on a device without either facility', () => {
    const world = createWorld();
    expect(() => world.device.makeReady()).not.toThrow();
    expect(world.popups.log).toEqual([]);
  });
});
