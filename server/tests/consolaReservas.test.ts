/*
 * Checks how two signed-in reviewers share one review queue: holding a report, losing or handing
 * over the hold, taking the next one, and the filters and counts over what waits. Both clients
 * talk to one server whose clock can be stopped through reloj, so a hold can run out without real
 * waiting. Before each test the holds are cleared and the reports are put back to waiting, so no
 * test depends on what an earlier one reviewed. The helpers cola and aceptarTodo do the reading
 * and saving that the tests repeat.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoReport, stageReport, type TestServer } from '../src/testing';
import { RESERVA_SEGUNDOS } from '../src/servicios/reservas';
import { Consola } from './consolaHelpers';
import { iniciar } from './helpers';

let server: TestServer;
let central: Consola;
let revisora: Consola;
/** The server's clock, when a test stops it to let holds run out; the real one otherwise. */
let reloj: number | null = null;

beforeAll(async () => {
  // The server gets a function, not a number, so assigning reloj later moves its clock. Null falls
  // back to the real time.
  ({ server } = await iniciar({ ahora: () => reloj ?? Math.floor(Date.now() / 1000) }));
  central = await new Consola(server).ingresar('central');
  revisora = await new Consola(server).ingresar('revisora');
});
afterAll(() => server.close());
beforeEach(async () => {
  // The test that stops the clock does not start it again, so that happens here.
  reloj = null;
  const db = server.app.pondel.db;
  // A hold left by an earlier test would keep its report from the other reviewer.
  await db.deleteFrom('reservas_revision').execute();
  // Every demo report waits for review, sent once: a queue long enough for two reviewers.
  await db.updateTable('reportes').set({ estado: 2, revisado: null }).execute();
});

type Fila = { reporte_id: number; sucursal_id: number; revisando: string | null; reenvio: boolean };

/**
 * filtro is added to an existing query string, so it has to start with '&'. Tests that compare
 * lengths or whole lists rely on the queue fitting in the limit of 100.
 */
async function cola(quien: Consola, filtro = ''): Promise<Fila[]> {
  return (await quien.pedir('GET', `/revision?limit=100${filtro}`)).body.filas;
}

/** Accepts every photo of a report and finishes it, as a reviewer pressing A and then saving. */
async function aceptarTodo(quien: Consola, reporteId: number, filtro = '') {
  // Read right before saving, because the save sends back the version it was based on.
  const r = (await quien.pedir('GET', `/reportes/${reporteId}`)).body;
  // A required place may have no photo, and its null foto is left out. The photos in libres get a
  // verdict as well.
  const fotos = [
    ...r.obligatorias.flatMap((o: { foto: { id: number } | null }) => (o.foto ? [o.foto] : [])),
    ...r.libres,
  ].map((f: { id: number }) => ({ id: f.id, aceptada: true }));
  // Here filtro follows the path directly, so it starts with '?'. The siguiente in the reply is
  // chosen within it.
  return quien.pedir('PUT', `/reportes/${reporteId}/revision${filtro}`, {
    version: r.version,
    estado: 3,
    fotos,
  });
}

describe('holding a report while it is reviewed', () => {
  it('opening holds it: the other reviewer sees who has it, cannot take it nor save over it', async () => {
    const [primero] = await cola(central);
    const id = primero!.reporte_id;
    const tomada = await revisora.pedir('PUT', `/reportes/${id}/reserva`, {});
    expect(tomada.status).toBe(200);
    expect(tomada.body.segundos).toBe(RESERVA_SEGUNDOS);

    expect((await cola(central)).find((f) => f.reporte_id === id)?.revisando).toBe('Renata Silva Araya');
    // To its holder the same row reads null, so a name in revisando means somebody else has the
    // report.
    expect((await cola(revisora)).find((f) => f.reporte_id === id)?.revisando).toBeNull();
    expect((await central.pedir('GET', `/reportes/${id}`)).body.revisando).toBe('Renata Silva Araya');

    const otra = await central.pedir('PUT', `/reportes/${id}/reserva`, {});
    expect(otra.status).toBe(423);
    expect(otra.body.mensaje).toBe('Lo está revisando Renata Silva Araya.');
    // The save is refused on its own account, so a client that never asked for the hold cannot get
    // round it.
    const guardada = await aceptarTodo(central, id);
    expect(guardada.status).toBe(423);
    expect(guardada.body.mensaje).toBe('Lo está revisando Renata Silva Araya.');

    // Renewing is the holder's own right; saving lets the report go with the queue.
    expect((await revisora.pedir('PUT', `/reportes/${id}/reserva`, {})).status).toBe(200);
    expect((await aceptarTodo(revisora, id)).status).toBe(200);
    expect(
      await server.app.pondel.db.selectFrom('reservas_revision').selectAll().execute(),
    ).not.toContainEqual(expect.objectContaining({ reporte_id: id }));
  });

  it('leaving the page or letting the hold run out frees the report', async () => {
    const [a, b] = await cola(central);
    expect((await revisora.pedir('PUT', `/reportes/${a!.reporte_id}/reserva`, {})).status).toBe(200);
    expect((await revisora.pedir('DELETE', `/reportes/${a!.reporte_id}/reserva`)).status).toBe(204);
    // Granted straight after the release, with the clock still running normally, so the hold did
    // not have to expire.
    expect((await central.pedir('PUT', `/reportes/${a!.reporte_id}/reserva`, {})).status).toBe(200);

    const tomada = Math.floor(Date.now() / 1000);
    // Stopped before the hold is taken, so that the second in which it ends can be worked out
    // exactly.
    reloj = tomada;
    expect((await revisora.pedir('PUT', `/reportes/${b!.reporte_id}/reserva`, {})).status).toBe(200);
    // Letting go is only for one's own hold.
    expect((await central.pedir('DELETE', `/reportes/${b!.reporte_id}/reserva`)).status).toBe(204);
    // The 204 above does not mean a hold was dropped: this refusal shows that revisora still has
    // hers.
    expect((await central.pedir('PUT', `/reportes/${b!.reporte_id}/reserva`, {})).status).toBe(423);
    // The hold covers its last second and ends on the next. If it lasted 60 seconds and were taken
    // at 1000, a request at 1059 would be refused and one at 1060 granted.
    reloj = tomada + RESERVA_SEGUNDOS - 1;
    expect((await central.pedir('PUT', `/reportes/${b!.reporte_id}/reserva`, {})).status).toBe(423);
    reloj = tomada + RESERVA_SEGUNDOS;
    // The expired hold is gone from the list too, although nobody released it.
    expect((await cola(central)).find((f) => f.reporte_id === b!.reporte_id)?.revisando).toBeNull();
    expect((await central.pedir('PUT', `/reportes/${b!.reporte_id}/reserva`, {})).status).toBe(200);
  });

  it('an administrador takes a review over; a revisor cannot', async () => {
    const [a] = await cola(central);
    const id = a!.reporte_id;
    expect((await central.pedir('PUT', `/reportes/${id}/reserva`, {})).status).toBe(200);
    // quitar asks to take the hold from whoever has it. The answer is 403 and not 423, because the
    // role is what forbids it.
    const revisor = await revisora.pedir('PUT', `/reportes/${id}/reserva`, { quitar: true });
    expect(revisor.status).toBe(403);
    // Releasing without holding is answered with 204 and leaves central's hold alone, as the 423
    // below shows.
    expect((await revisora.pedir('DELETE', `/reportes/${id}/reserva`)).status).toBe(204);

    expect((await revisora.pedir('PUT', `/reportes/${id}/reserva`, {})).status).toBe(423);
    // Frees the report so that revisora can hold it in the ordinary way, and central then has
    // something to take over.
    await central.pedir('DELETE', `/reportes/${id}/reserva`);
    expect((await revisora.pedir('PUT', `/reportes/${id}/reserva`, {})).status).toBe(200);
    expect((await central.pedir('PUT', `/reportes/${id}/reserva`, { quitar: true })).status).toBe(200);
    // The reviewer who had it learns so at the next renewal, and cannot save.
    const renovada = await revisora.pedir('PUT', `/reportes/${id}/reserva`, {});
    expect(renovada.status).toBe(423);
    expect(renovada.body.mensaje).toBe('Lo está revisando Carolina Fuentes Vidal.');
    expect((await aceptarTodo(revisora, id)).status).toBe(423);
  });

  it('a report that does not exist cannot be held', async () => {
    const r = await central.pedir('PUT', '/reportes/999999/reserva', {});
    // Holding a missing report is answered with 422, whereas reading one gives 404.
    expect(r.status).toBe(422);
  });
});

describe('taking the next report', () => {
  it('two reviewers asking at once never get the same report', async () => {
    // With a single report waiting, the two reviewers could not both be given one.
    expect((await cola(central)).length).toBeGreaterThanOrEqual(2);
    // The last report each reviewer got, sent back as despues to move on from it. In the first
    // round it is undefined, which JSON leaves out of the body.
    let ultimos: (number | undefined)[] = [undefined, undefined];
    for (let vuelta = 0; vuelta < 5; vuelta++) {
      // Both requests are in flight together, so choosing a report and holding it must not let the
      // other request in between. Repeating the round gives a clash more chances to show.
      const r = await Promise.all(
        [central, revisora].map((quien, i) =>
          quien.pedir('POST', '/revision/siguiente', { despues: ultimos[i] }),
        ),
      );
      const ids = r.map((x) => x.body.siguiente as number);
      expect(ids[0]).not.toBeNull();
      expect(ids[1]).not.toBeNull();
      expect(ids[0], `vuelta ${vuelta}`).not.toBe(ids[1]);
      ultimos = ids;
    }
  });

  it('working the queue side by side: no refused save, none reviewed twice, none left behind', async () => {
    // Listed before the work starts, as the reviewed reports leave the queue.
    const esperaban = (await cola(central)).map((f) => f.reporte_id);
    const revisados: number[] = [];
    const rechazos: unknown[] = [];
    async function trabajar(quien: Consola) {
      // Only the first report is asked for here; each later one comes in the reply to the save,
      // until siguiente is null.
      let id = (await quien.pedir('POST', '/revision/siguiente', {})).body.siguiente as number | null;
      while (id !== null) {
        const r = await aceptarTodo(quien, id);
        // A refusal ends this reviewer's loop, and its body is kept so that the failing check
        // prints the reason.
        if (r.status !== 200) {
          rechazos.push(r.body);
          break;
        }
        revisados.push(id);
        id = r.body.siguiente;
      }
    }
    await Promise.all([trabajar(central), trabajar(revisora)]);
    expect(rechazos).toEqual([]);
    // Sorted because the order depends on how the two reviewers interleave. Comparing whole lists
    // catches repeats as well as gaps: waiting [4, 7] against reviewed [4, 4] fails.
    expect([...revisados].sort()).toEqual([...esperaban].sort());
    expect(await cola(central)).toEqual([]);
  });

  it('"next" stays within the filter and skips what another reviewer holds', async () => {
    // uno and dos belong to the same branch, while otra belongs to another and must stay outside
    // the filter.
    const { reporteId: uno, sucursalId } = await demoReport(server.app, 'demo', { nombre: 'Cyber Week' });
    const { reporteId: dos } = await demoReport(server.app, 'demo', { nombre: 'Mundo Mascotas' });
    const { reporteId: otra } = await demoReport(server.app, 'demo2', { nombre: 'Cyber Week' });
    for (const id of [uno, dos, otra]) await stageReport(server.app, id, { estado: 2 });
    const deLaSucursal = (await cola(central, `&sucursal=${sucursalId}`)).map((f) => f.reporte_id);
    expect(deLaSucursal).toEqual(expect.arrayContaining([uno, dos]));
    expect(deLaSucursal).not.toContain(otra);

    const filtro = { sucursal: sucursalId };
    const primero = (await central.pedir('POST', '/revision/siguiente', filtro)).body.siguiente;
    // Prints the queue's order and the current holds only when the check below is about to fail,
    // since two differing ids would not explain themselves.
    if (primero !== deLaSucursal[0])
      console.log(
        JSON.stringify(
          await server.app.pondel.db
            .selectFrom('reportes')
            .select(['id', 'estado', 'actualizado'])
            .where('id', 'in', deLaSucursal)
            .orderBy('actualizado')
            .execute(),
        ),
        JSON.stringify(await server.app.pondel.db.selectFrom('reservas_revision').selectAll().execute()),
        deLaSucursal,
      );
    expect(primero).toBe(deLaSucursal[0]);
    // central now holds the first report, so revisora should be given the second in queue order.
    const segundo = (await revisora.pedir('POST', '/revision/siguiente', filtro)).body.siguiente;
    if (segundo !== deLaSucursal[1])
      console.log(
        primero,
        segundo,
        JSON.stringify(
          await server.app.pondel.db
            .selectFrom('reportes')
            .select(['id', 'estado', 'actualizado', 'revisado'])
            .where('id', 'in', deLaSucursal)
            .orderBy('actualizado')
            .execute(),
        ),
        JSON.stringify(await server.app.pondel.db.selectFrom('reservas_revision').selectAll().execute()),
        deLaSucursal,
      );
    expect(segundo).toBe(deLaSucursal[1]);
    // Saving within the filter goes on within it; the report revisora holds is passed over.
    const guardada = await aceptarTodo(central, primero, `?sucursal=${sucursalId}`);
    expect(guardada.status).toBe(200);
    // central has just finished the first and revisora holds the second, which leaves the third,
    // or null if the branch had only two waiting.
    expect(guardada.body.siguiente).toBe(deLaSucursal[2] ?? null);
    // Skipping lets the report go, for the next one to take.
    const salto = (await revisora.pedir('POST', '/revision/siguiente', { ...filtro, despues: segundo })).body;
    // Another report or null both pass here; what matters is that the skipped one does not come
    // straight back.
    expect(salto.siguiente).not.toBe(segundo);
    expect((await central.pedir('PUT', `/reportes/${segundo}/reserva`, {})).status).toBe(200);
  });

  it('filters by pondel, re-sent only and sent late', async () => {
    const { reporteId: reenviado, pondelId } = await demoReport(server.app, 'demo', { nombre: 'Cyber Week' });
    await stageReport(server.app, reenviado, { estado: 2 });
    // A set revisado marks the report as sent again, and a reportado 60 seconds after its own
    // fecha_maxima marks it as late. This one report therefore has to match all three filters
    // below.
    await server.app.pondel.db
      .updateTable('reportes')
      .set((eb) => ({ revisado: 1, reportado: eb('fecha_maxima', '+', 60) }))
      .where('id', '=', reenviado)
      .execute();
    // Pairs each filter with the same condition on a row, so the server's choice can be compared
    // with filtering the full list here.
    const casos: [string, (f: Fila & { pondel_id: number; atrasado: boolean }) => boolean][] = [
      [`&pondel=${pondelId}`, (f) => f.pondel_id === pondelId],
      ['&reenvio=true', (f) => f.reenvio],
      ['&atrasado=true', (f) => f.atrasado],
    ];
    const pondeles = (await revisora.pedir('GET', '/revision/pondeles')).body;
    const enCola = (await cola(central)).length;
    // Each waiting report must be counted under one pondel and no other, so the counts add up to
    // the queue's length.
    expect(pondeles.reduce((n: number, p: { esperan: number }) => n + p.esperan, 0)).toBe(enCola);
    expect(pondeles).toContainEqual(expect.objectContaining({ id: pondelId, nombre: 'Cyber Week' }));
    const todas = (await cola(central)) as (Fila & { pondel_id: number; atrasado: boolean })[];
    for (const [filtro, cumple] of casos) {
      const filas = await cola(central, filtro);
      // Compares order as well as content, so filtering must not rearrange the queue. The second
      // argument names the filter when it fails.
      expect(
        filas.map((f) => f.reporte_id),
        filtro,
      ).toEqual(todas.filter(cumple).map((f) => f.reporte_id));
      // Without this, two empty lists would pass the comparison above.
      expect(
        filas.map((f) => f.reporte_id),
        filtro,
      ).toContain(reenviado);
    }
  });

  it("counts what waits within a filter, and moves when a report is reviewed, for the menu's badge", async () => {
    const todas = await cola(central);
    // Taking the branch from a row of the queue guarantees that its filter matches at least one
    // report.
    const sucursalId = todas[0]!.sucursal_id;
    const deLaSucursal = todas.filter((f) => f.sucursal_id === sucursalId);
    // Asked by revisora although central does the reviewing, so the count has to follow the shared
    // queue and not the reader's own work.
    const cuenta = async (filtro = '') => (await revisora.pedir('GET', `/revision/cuenta${filtro}`)).body;
    const antes = await cuenta();
    expect(antes.esperan).toBe(todas.length);
    expect((await cuenta(`?sucursal=${sucursalId}`)).esperan).toBe(deLaSucursal.length);
    // ultimo has to be the newest actualizado among the waiting reports: for 100, 250 and 180 it
    // is 250.
    const ultimo = Math.max(
      ...(
        await server.app.pondel.db
          .selectFrom('reportes')
          .select('actualizado')
          .where('estado', '=', 2)
          .execute()
      ).map((r) => r.actualizado),
    );
    expect(antes.ultimo).toBe(ultimo);
    expect((await aceptarTodo(central, todas[0]!.reporte_id)).status).toBe(200);
    expect((await cuenta()).esperan).toBe(todas.length - 1);
  });
});
