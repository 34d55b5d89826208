/*
 * Drives the photo service and the reasons list against a fake server, with session store, popups
 * and navigation at hand for checking. A test builds a world, sets the replies it needs, makes its
 * calls and awaits settle before it checks the outcome. Two rules run through the cases: the ids
 * sent are those the session store holds at the call, and a completion depends on the shape of the
 * reply, so a lost connection or a non-JSON answer never reaches it. The end covers a session that
 * the server has closed.
 */
import { describe, expect, it } from 'vitest';
import { Motivo } from '../src/resources/Motivo';
import type { FotoReporte, Motivo as MotivoRecord } from '../src/resources/records';
import { FotoService, type FotoSubida } from '../src/services/FotoService';
import { sessionService } from '../src/services/SessionService';
import { createWorld, settle, type Reply } from './fakes';

/**
 * The store holds the user id as text, while the stored document in world has the number 7; the
 * bodies are expected to carry the text.
 */
const SESSION = { id: '7', sessionId: 'sess-1', device: 'dev-42' };
/**
 * Upload and deletion send JSON text under this type; the comment request is the one whose body is
 * really form-encoded.
 */
const FORM = 'application/x-www-form-urlencoded;charset=utf-8';
const PICTURE = 'data:image/jpeg;base64,/9j/AAAA';

/**
 * Copies the session, so a test that writes to its store can't change SESSION for the next one.
 */
function world(session: Record<string, string> = SESSION) {
  const w = createWorld({
    session: { ...session },
    documents: [{ _id: 'usuario', usuarioId: 7, sessionId: 'sess-1' }],
    state: 'app.pondelReporte',
  });
  return { ...w, fotos: new FotoService() };
}

const json = (text: string) => JSON.parse(text) as Record<string, unknown>;

/** A mandatory slot as the new-report screen holds it once a picture was taken. */
function slot(): FotoReporte {
  // Built anew on every call, so a test can change its own slot and still compare against a fresh
  // one.
  return {
    id: null,
    foto: PICTURE,
    comentario: 'Góndola central',
    enviada: false,
    textoBoton: 'Borrar foto?',
    parent: {
      id: 31,
      url: '/files/ref-31.jpg',
      obligatoria: true,
      descripcion: 'Cabecera',
      motivos: [
        { id: 2, nombre: 'Sin espacio', checked: true },
        { id: 5, nombre: 'Material dañado', checked: false },
      ],
      tiene_motivo: true,
    },
  };
}

describe('photo upload: bodies', () => {
  it('sends a free photo as JSON text under the form content type, with the ids at top level', async () => {
    const w = world();
    w.fotos.subir({ foto: { base64: PICTURE }, reporte: { id: 42 } });
    await settle();
    const [request] = w.server.sent('POST', 'fotos');
    expect(request!.headers['Content-Type']).toBe(FORM);
    // Compared as text, so member order counts too: the caller's members first, then the three
    // ids.
    expect(request!.bodyText).toBe(
      JSON.stringify({
        foto: { base64: PICTURE },
        reporte: { id: 42 },
        usuario_id: '7',
        session_id: 'sess-1',
        uuid: 'dev-42',
      }),
    );
  });

  it('sends a mandatory photo with its reference photo and the whole slot as it is at that moment', async () => {
    const w = world();
    const foto = slot();
    // The body has to be fixed before subir returns: the comment is changed right after it, and
    // the request must still hold 'Góndola central'.
    w.fotos.subir({ foto: { base64: PICTURE, parent_id: 31 }, reporte: { id: 42 }, objeto: foto });
    // A change after the tap must not reach the body already sent.
    foto.comentario = 'cambiado después';
    await settle();
    expect(json(w.server.sent('POST', 'fotos')[0]!.bodyText)).toEqual({
      foto: { base64: PICTURE, parent_id: 31 },
      reporte: { id: 42 },
      objeto: { ...slot(), id: null },
      usuario_id: '7',
      session_id: 'sess-1',
      uuid: 'dev-42',
    });
  });

  // The store's ids have to be merged in last, or the 99 and 'old' passed by the caller would
  // replace them.
  it('lets the current ids win over same-named members of the body', async () => {
    const w = world();
    w.fotos.subir({ foto: { base64: PICTURE }, reporte: { id: 42 }, usuario_id: 99, session_id: 'old' });
    await settle();
    expect(json(w.server.sent('POST', 'fotos')[0]!.bodyText)).toMatchObject({
      usuario_id: '7',
      session_id: 'sess-1',
    });
  });

  it('after a logout and a new sign-in, an upload carries the new user id and session id', async () => {
    const w = world();
    // Nothing is awaited between this upload and the logout, so its body must already hold 7 and
    // sess-1 when the session goes.
    w.fotos.subir({ foto: { base64: PICTURE }, reporte: { id: 42 } });
    await sessionService().logout();
    await settle();
    expect(w.nav.current()).toBe('app.login');
    // What the login screen and the next sign-in write again.
    w.session.set('device', 'dev-42');
    w.session.set('id', '8');
    w.session.set('sessionId', 'sess-2');
    // The same service object uploads again, so ids remembered from its creation or first call
    // would show up here as 7 and sess-1.
    w.fotos.subir({ foto: { base64: PICTURE }, reporte: { id: 43 } });
    await settle();
    expect(
      w.server.sent('POST', 'fotos').map((request) => {
        const { usuario_id, session_id } = json(request.bodyText);
        return [usuario_id, session_id];
      }),
    ).toEqual([
      ['7', 'sess-1'],
      ['8', 'sess-2'],
    ]);
  });

  // JSON.stringify writes a null member but drops an undefined one, so a missing id must not reach
  // the body as null.
  it('leaves out an id the session store does not hold instead of sending null', async () => {
    const w = world({ id: '7', sessionId: 'sess-1' });
    w.fotos.subir({ foto: { base64: PICTURE }, reporte: { id: 42 } });
    await settle();
    expect(json(w.server.sent('POST', 'fotos')[0]!.bodyText)).not.toHaveProperty('uuid');
  });
});

describe('photo upload: reading the reply', () => {
  // The shape of data decides, not status: a record completes the upload even with status false.
  // Null, absent and '' count as an empty record, so the completion runs with {} and the caller
  // gets no id. A list or a non-empty text gives no completion, and neither does HTTP 500,
  // although its data is a record. The last column lists the calls: [{}] is one, [] is none.
  it.each<[string, Reply, FotoSubida[]]>([
    [
      'a record with an id',
      { body: { status: true, data: { id: 501, url: '/f/501.jpg' } } },
      [{ id: 501, url: '/f/501.jpg' }],
    ],
    ['a record whose status is false', { body: { status: false, data: { id: 502 } } }, [{ id: 502 }]],
    ['data null: a record without id', { body: { status: false, message: 'x', data: null } }, [{}]],
    ['no data at all', { body: { status: true } }, [{}]],
    ['data an empty text', { body: { status: true, data: '' } }, [{}]],
    ['data a list: no completion', { body: { status: true, data: [{ id: 503 }] } }, []],
    ['data a bare text: no completion', { body: { status: true, data: 'ok' } }, []],
    ['a reply that is no JSON envelope', { status: 200, text: '<html>Bad gateway</html>' }, []],
    ['a 500', { status: 500, body: { status: false, data: { id: 504 } } }, []],
    ['a lost connection', 'network-error', []],
  ])('%s', async (_caso, reply, completions) => {
    const w = world();
    w.server.on('POST', 'fotos', reply);
    const recibidas: FotoSubida[] = [];
    w.fotos.subir({ foto: { base64: PICTURE }, reporte: { id: 42 } }, (foto) => recibidas.push(foto));
    await settle();
    expect(recibidas).toEqual(completions);
    // Checked in every row, so a failed upload has to release the overlay as well.
    expect(w.overlay.shown).toBe(false);
  });

  it('runs without a completion', async () => {
    const w = world();
    w.server.reply('POST', 'fotos', { status: true, data: { id: 1 } });
    w.fotos.subir({ foto: { base64: PICTURE }, reporte: { id: 42 } });
    await settle();
    expect(w.server.sent('POST', 'fotos')).toHaveLength(1);
  });
});

describe('photo deletion', () => {
  it('sends the photo record itself with every member, plus the ids, as JSON text', async () => {
    const w = world();
    // The whole record is the body, so the picture text and the parent with its reasons travel
    // along with the id.
    const foto = { ...slot(), id: 77, enviada: true, url: '/f/77.jpg' };
    w.fotos.eliminar(foto);
    await settle();
    const [request] = w.server.sent('POST', 'fotos/delete');
    expect(request!.headers['Content-Type']).toBe(FORM);
    expect(json(request!.bodyText)).toEqual({
      ...foto,
      usuario_id: '7',
      session_id: 'sess-1',
      uuid: 'dev-42',
    });
  });

  it('sends nothing without a photo', async () => {
    const w = world();
    w.fotos.eliminar(undefined, () => {
      throw new Error('no completion expected');
    });
    await settle();
    expect(w.server.requests).toEqual([]);
  });

  // Stricter than the upload: status false refuses even an empty list. Under status true a list,
  // whatever it holds, or absent data means deleted, and the completion gets that list or []. A
  // record or a text means the photo stays. The last column lists the calls: [[]] is one call with
  // an empty list, [] is no call.
  it.each<[string, Reply, unknown[][]]>([
    ['an empty list', { body: { status: true, data: [] } }, [[]]],
    ['a list with content', { body: { status: true, data: [{ id: 77 }] } }, [[{ id: 77 }]]],
    [
      'status false and data null: refused',
      { body: { status: false, message: 'No se pudo', data: null } },
      [],
    ],
    ['status false and an empty list: refused', { body: { status: false, data: [] } }, []],
    ['no data at all', { body: { status: true } }, [[]]],
    ['data a record: the photo stays', { body: { status: true, data: { id: 77 } } }, []],
    ['data a text: the photo stays', { body: { status: true, data: 'borrada' } }, []],
    ['a reply that is no JSON envelope', { status: 200, text: 'OK' }, []],
    ['a lost connection', 'network-error', []],
  ])('reply with %s', async (_caso, reply, completions) => {
    const w = world();
    w.server.on('POST', 'fotos/delete', reply);
    const recibidas: unknown[][] = [];
    w.fotos.eliminar({ id: 77, enviada: true }, (lista) => recibidas.push(lista));
    await settle();
    expect(recibidas).toEqual(completions);
  });
});

describe('confirmed deletion', () => {
  // A function, because a confirmed deletion empties the photo in place and the comparison needs
  // an untouched copy.
  const subida = (): FotoReporte => ({
    id: 77,
    url: '/f/77.jpg',
    foto: PICTURE,
    enviada: true,
    comentario: 'queda',
  });

  it('shows no popup and changes nothing for a photo not known to be on the server', async () => {
    const w = world();
    // Only the boolean true counts as uploaded; the text 'true' is truthy and shows that the check
    // is strict.
    for (const enviada of [false, undefined, 'true']) {
      const foto = { ...subida(), enviada } as FotoReporte;
      let seguido = false;
      await w.fotos.modalEliminar(foto, () => (seguido = true));
      await settle();
      expect(foto).toEqual({ ...subida(), enviada });
      expect(seguido).toBe(false);
    }
    expect(w.popups.confirms).toEqual([]);
    expect(w.server.requests).toEqual([]);
  });

  it('asks, and on cancel sends nothing', async () => {
    const w = world();
    w.popups.answers.push(false);
    const foto = subida();
    await w.fotos.modalEliminar(foto, () => {
      throw new Error('no follow-up expected');
    });
    await settle();
    expect(w.popups.confirms).toEqual([
      { title: 'Borrar foto', text: '¿Está seguro que desea borrar la foto?' },
    ]);
    expect(w.server.requests).toEqual([]);
    expect(foto).toEqual(subida());
  });

  it('on OK deletes, empties the photo in place and then runs the follow-up', async () => {
    const w = world();
    w.server.reply('POST', 'fotos/delete', { status: true, data: [] });
    const foto = subida();
    const visto: unknown[] = [];
    // The spread copies the photo at the moment of the follow-up, which proves that it was emptied
    // before the follow-up ran.
    await w.fotos.modalEliminar(foto, () => visto.push({ ...foto }));
    // The promise resolves before the follow-up has run, so code that depends on the deletion
    // belongs in the follow-up and not after the await.
    expect(visto).toEqual([]);
    await settle();
    expect(json(w.server.sent('POST', 'fotos/delete')[0]!.bodyText)).toMatchObject({ id: 77 });
    // The comment survives the emptying. With id null a later comment is not sent, and with
    // enviada false no second deletion is offered.
    const vacia = { id: null, url: '', foto: '', enviada: false, comentario: 'queda' };
    expect(foto).toEqual(vacia);
    expect(visto).toEqual([vacia]);
  });

  // An alert needs status false: a record under status true is no deletion either, but it stays
  // silent, so the first row expects no text. Under status false the server's message is shown, or
  // the generic text when there is none.
  it.each<[string, Reply, string[]]>([
    ['a record', { body: { status: true, data: { id: 77 } } }, []],
    [
      'status false and a record: its message',
      { body: { status: false, message: 'Revisada', data: { id: 77 } } },
      ['Revisada'],
    ],
    [
      'status false and data null: its message',
      { body: { status: false, message: 'La fecha de reporte ha caducado.', data: null } },
      ['La fecha de reporte ha caducado.'],
    ],
    [
      'status false without a message: a generic text',
      { body: { status: false, data: null } },
      ['No se pudo borrar la foto.'],
    ],
  ])(
    'on OK with a reply the server did not delete by (%s), keeps the photo and runs no follow-up',
    async (_caso, reply, avisos) => {
      const w = world();
      w.server.on('POST', 'fotos/delete', reply);
      const foto = subida();
      let seguido = false;
      await w.fotos.modalEliminar(foto, () => (seguido = true));
      await settle();
      expect(foto).toEqual(subida());
      expect(seguido).toBe(false);
      expect(w.popups.plainAlerts).toEqual(avisos);
    },
  );
});

describe('photo comment', () => {
  it('is not sent for a photo without id', async () => {
    const w = world();
    // Undefined, null and '' all count as not uploaded yet; each of the three calls ends in one
    // log entry and no request.
    for (const id of [undefined, null, ''])
      w.fotos.enviarComentario({ id, comentario: 'hola' } as FotoReporte);
    await settle();
    expect(w.server.requests).toEqual([]);
    expect(w.logs).toEqual([['no enviar'], ['no enviar'], ['no enviar']]);
  });

  it('is sent form-encoded with the ids of the store, the photo id and the comment', async () => {
    const w = world();
    w.server.reply('POST', 'fotos/comentario', { status: true });
    w.fotos.enviarComentario({ id: 501, comentario: 'Luz baja, ñandú' });
    await settle();
    const [request] = w.server.sent('POST', 'fotos/comentario');
    expect(request!.headers['Content-Type']).toBe(FORM);
    // Compared as ordered pairs. The number 501 travels as text and under the name foto_id,
    // whereas deletion sends the record's own id member.
    expect(request!.pairs).toEqual([
      ['usuario_id', '7'],
      ['session_id', 'sess-1'],
      ['foto_id', '501'],
      ['comentario', 'Luz baja, ñandú'],
      ['uuid', 'dev-42'],
    ]);
    expect(w.logs).toEqual([[{ status: true }]]);
  });

  // Undefined leaves the pair out and '' sends it empty, so the two requests can be told apart.
  it('has no comentario pair when the comment was never typed, and an empty one when it was cleared', async () => {
    const w = world();
    w.fotos.enviarComentario({ id: 501 });
    w.fotos.enviarComentario({ id: 502, comentario: '' });
    await settle();
    expect(w.server.sent('POST', 'fotos/comentario').map((request) => request.form)).toEqual([
      { usuario_id: '7', session_id: 'sess-1', foto_id: '501', uuid: 'dev-42' },
      { usuario_id: '7', session_id: 'sess-1', foto_id: '502', comentario: '', uuid: 'dev-42' },
    ]);
  });

  it('reports a failure to the developer log only', async () => {
    const w = world();
    w.server.reply('POST', 'fotos/comentario', { status: false, message: 'x' }, 500);
    const foto: FotoReporte = { id: 501, comentario: 'hola' };
    w.fotos.enviarComentario(foto);
    await settle();
    // The user is not told: no popup appears, the log entry holds the status 500, and the typed
    // comment stays on the photo.
    expect(w.popups.log).toEqual([]);
    expect(w.logs).toHaveLength(1);
    expect(w.logs[0]).toContain(500);
    expect(foto).toEqual({ id: 501, comentario: 'hola' });
  });
});

describe('reasons list', () => {
  const MOTIVOS: MotivoRecord[] = [
    { id: 2, nombre: 'Sin espacio' },
    { id: 5, nombre: 'Material dañado', orden: 1 },
  ];

  it('asks with the current ids in the query', async () => {
    const w = world();
    w.server.reply('GET', 'motivos', { status: true, data: MOTIVOS });
    // The two queries stand on either side of a change of sessionId, so ids read once and kept
    // would send sess-1 twice.
    Motivo.query(() => undefined);
    w.session.set('sessionId', 'sess-2');
    Motivo.query(() => undefined);
    await settle();
    expect(w.server.sent('GET', 'motivos').map((request) => request.query)).toEqual([
      { usuario_id: '7', session_id: 'sess-1', uuid: 'dev-42' },
      { usuario_id: '7', session_id: 'sess-2', uuid: 'dev-42' },
    ]);
  });

  // Status plays no part. Null or absent data gives one call with [], while a record, a text or a
  // failure gives no call, so a caller that waits for the list may never hear back.
  it.each<[string, Reply, MotivoRecord[][]]>([
    ['a list, whatever the status', { body: { status: false, data: MOTIVOS } }, [MOTIVOS]],
    ['data null: an empty list', { body: { status: true, data: null } }, [[]]],
    ['no data: an empty list', { body: { status: true } }, [[]]],
    ['a record: nothing', { body: { status: true, data: { id: 2, nombre: 'x' } } }, []],
    ['a text: nothing', { body: { status: true, data: 'motivos' } }, []],
    ['no envelope: nothing', { status: 200, text: 'Service Unavailable' }, []],
    ['a lost connection: nothing', 'network-error', []],
  ])('reply with %s', async (_caso, reply, completions) => {
    const w = world();
    w.server.on('GET', 'motivos', reply);
    const recibidas: MotivoRecord[][] = [];
    Motivo.query((motivos) => recibidas.push(motivos));
    await settle();
    expect(recibidas).toEqual(completions);
  });
});

describe('a session ended by head office', () => {
  // What ends the session is the text 'null' in sessionid, not the refusal as such.
  const VENCIDA = { status: false, sessionid: 'null', message: 'Su sesión fue cerrada.', data: null };

  it('an upload refused for it says so at once, keeps the picture unsent and goes to the login screen', async () => {
    const w = world();
    w.server.reply('POST', 'fotos', VENCIDA);
    const foto = slot();
    let fallidas = 0;
    // The completion would set enviada, so enviada still being false proves that it never ran,
    // while fallidas counts the failure callback.
    w.fotos.subir(
      { foto: { base64: PICTURE, parent_id: 31 }, reporte: { id: 42 }, objeto: foto },
      () => (foto.enviada = true),
      () => fallidas++,
    );
    await settle();
    expect(w.popups.plainAlerts).toEqual(['Su sesión fue cerrada.']);
    expect(fallidas).toBe(1);
    expect(foto).toMatchObject({ enviada: false, foto: PICTURE });
    expect(w.session.get('sessionId')).toBeNull();
    expect(w.nav.visits.map((visit) => visit.state)).toEqual(['app.login']);
  });

  it("a photo's comment refused for it does the same", async () => {
    const w = world();
    // The empty message makes the built-in text appear, so the user still learns why the login
    // screen comes up.
    w.server.reply('POST', 'fotos/comentario', { ...VENCIDA, message: '' });
    w.fotos.enviarComentario({ id: 900, comentario: 'Bien' });
    await settle();
    expect(w.popups.plainAlerts).toEqual(['Su sesión ha expirado. Por favor ingrese nuevamente.']);
    expect(w.nav.visits.map((visit) => visit.state)).toEqual(['app.login']);
  });
});
