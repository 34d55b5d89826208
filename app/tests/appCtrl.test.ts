/*
 * Checks what the app shell does with the push token and with notices, by reading the documents,
 * session, popups and visits of a fake world. The world has to be created before createAppCtrl,
 * which takes no arguments and works on the platform set up there. Registration and popups finish
 * asynchronously, so settle runs before their results are read. The last test leaves the shell
 * aside and drives the relay that holds notices until someone subscribes.
 */
import { describe, expect, it } from 'vitest';
import { createAppCtrl } from '../src/controllers/AppCtrl';
import { pushNoticeRelay } from '../src/platform/pushNotices';
import type { PushNotice } from '../src/platform/types';
import { createWorld, settle } from './fakes';

/**
 * Having this document in the store is what the cold-start tests mean by a signed-in user.
 */
const USER_DOC = { _id: 'usuario', usuarioId: 7, sessionId: 's-1' };

/**
 * With no flags this is a notice opened from the background: coldStart and foreground are both
 * false. The flags are spread last so that they override the defaults.
 */
function notice(flags: Partial<PushNotice>): PushNotice {
  return {
    title: 'Reporte rechazado',
    text: 'Revisa las fotos',
    data: { state: 'app.pondelEditar', id: '1004' },
    coldStart: false,
    foreground: false,
    ...flags,
  };
}

describe('push registration', () => {
  it('stores the token in a new token document and in the session store', async () => {
    const world = createWorld();
    createAppCtrl();
    await settle();
    expect(world.documents.docs.get('token')).toEqual({ _id: 'token', token: 'push-token-1' });
    expect(world.session.get('token')).toBe('push-token-1');
  });

  it('replaces the token of an existing document, keeping its other members', async () => {
    // The extra member shows that the new token is merged into the stored document, which is not
    // rewritten from scratch.
    const world = createWorld({ documents: [{ _id: 'token', token: 'old', extra: 1 }] });
    world.push.token = 'push-token-2';
    createAppCtrl();
    await settle();
    expect(world.documents.docs.get('token')).toEqual({ _id: 'token', token: 'push-token-2', extra: 1 });
  });

  it('changes nothing when registration fails', async () => {
    const world = createWorld({ documents: [{ _id: 'token', token: 'old' }] });
    // An Error in place of a token makes the fake registration fail.
    world.push.token = new Error('no service');
    createAppCtrl();
    await settle();
    expect(world.documents.docs.get('token')).toEqual({ _id: 'token', token: 'old' });
    expect(world.session.get('token')).toBeNull();
    expect(world.popups.log).toEqual([]);
  });
});

describe('notifications', () => {
  it.each([
    ['in the foreground', { foreground: true }],
    ['opened from the background', {}],
  ])(
    '%s: offers "Ir", which navigates to the named state, with nobody signed in too',
    async (_label, flags) => {
      const world = createWorld();
      createAppCtrl();
      world.push.notify(notice(flags));
      await settle();
      expect(world.popups.confirms).toEqual([
        { title: 'Reporte rechazado', text: 'Revisa las fotos', okText: 'Ir', cancelText: 'Cancelar' },
      ]);
      // No answer was queued, so the fake confirm says yes. The notice's data.id reaches the
      // screen as its reporte_id parameter.
      expect(world.nav.visits).toEqual([{ state: 'app.pondelEditar', params: { reporte_id: '1004' } }]);
    },
  );

  it('"Cancelar" leaves the screen as it is', async () => {
    const world = createWorld({ documents: [USER_DOC] });
    createAppCtrl();
    world.popups.answers.push(false);
    world.push.notify(notice({ coldStart: true }));
    await settle();
    expect(world.popups.confirms).toHaveLength(1);
    expect(world.nav.visits).toEqual([]);
  });

  it('a cold start with a signed-in user offers "Ir"', async () => {
    const world = createWorld({ documents: [USER_DOC] });
    createAppCtrl();
    world.push.notify(notice({ coldStart: true }));
    await settle();
    expect(world.nav.visits).toEqual([{ state: 'app.pondelEditar', params: { reporte_id: '1004' } }]);
  });

  it('a cold start with nobody signed in asks to sign in and remembers the notification', async () => {
    const world = createWorld();
    createAppCtrl();
    world.push.notify(notice({ coldStart: true }));
    await settle();
    expect(world.popups.alerts).toEqual([
      {
        title: 'Reporte rechazado',
        text: 'Debes iniciar sesión para revisar esta notificación.',
        button: 'Aceptar',
      },
    ]);
    // State and id are kept under separate session keys, and the empty visits below show that
    // nothing is opened yet.
    expect([world.session.get('notificacionState'), world.session.get('notificacionStateId')]).toEqual([
      'app.pondelEditar',
      '1004',
    ]);
    expect(world.nav.visits).toEqual([]);
  });
});

describe('notifications handed over before the shell exists', () => {
  it('the notice that started the app reaches the shell once it registers, and offers "Ir"', async () => {
    const world = createWorld({ documents: [USER_DOC] });
    // The phone's push client delivers the launch notice as soon as it exists.
    world.push.notify(notice({ coldStart: true }));
    // Settling before the shell exists gives the notice a chance to get lost if nothing were
    // holding it.
    await settle();
    createAppCtrl();
    await settle();
    expect(world.popups.confirms.map((confirm) => confirm.okText)).toEqual(['Ir']);
    expect(world.nav.visits).toEqual([{ state: 'app.pondelEditar', params: { reporte_id: '1004' } }]);
  });

  it('keeps early notices in order, hands them over once, and later ones go straight through', () => {
    const relay = pushNoticeRelay();
    relay.deliver(notice({ text: 'uno' }));
    relay.deliver(notice({ text: 'dos' }));
    const first: string[] = [];
    const second: string[] = [];
    relay.subscribe((n) => first.push(n.text));
    relay.subscribe((n) => second.push(n.text));
    relay.deliver(notice({ text: 'tres' }));
    // The first subscriber takes the two held notices, so the second, coming later, sees just
    // 'tres', which goes to both.
    expect([first, second]).toEqual([['uno', 'dos', 'tres'], ['tres']]);
  });
});
