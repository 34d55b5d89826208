/*
 * Builds the base tables in one pass, with column types, key style and the current-time default
 * taken from tiposDe, so the same builder calls serve SQLite and PostgreSQL. Tables come parents
 * first, because PostgreSQL refuses a foreign key to a table that does not exist yet. The main
 * chain runs from pondeles and sucursales through their assignments to reports and then to photos,
 * answers and comments, and deletes cascade down it. The id counters are set last, as they need
 * their tables in place and still empty.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { tiposDe } from '../dialecto';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the bare schema */
type AnyDb = Kysely<any>;

/** The schema the first release created: users, branches, pondeles, their reports and photos. */
export const inicial: Migration = {
  async up(db: AnyDb) {
    // The handle's adapter decides the types once, for all the tables below. On SQLite the keys
    // depend on the exact word "integer": AUTOINCREMENT is refused on a column declared with
    // another type.
    const t = tiposDe(db);
    // This is an SQL expression, not a time read here: the database evaluates it for each insert
    // that leaves the column out.
    const now = t.ahora;
    await db.schema
      .createTable('usuarios')
      .addColumn('id', t.entero, t.clave)
      .addColumn('usuario', 'text', (c) => c.notNull().unique())
      .addColumn('clave_hash', 'text', (c) => c.notNull())
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('apellidos', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'text')
      .addColumn('imagen', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('push_token', 'text')
      .addColumn('dispositivo', 'text')
      .addColumn('activo', t.entero, (c) => c.notNull().defaultTo(1))
      .addColumn('creado', t.entero, (c) => c.notNull().defaultTo(now))
      .execute();
    // A plain index, not a unique one: several users may share an address or have none, so a
    // search by email can return more than one row.
    await db.schema.createIndex('usuarios_email').on('usuarios').column('email').execute();

    await db.schema
      .createTable('sucursales')
      .addColumn('id', t.entero, t.clave)
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('nombre_real', 'text', (c) => c.notNull())
      .addColumn('puntaje', t.real, (c) => c.notNull().defaultTo(0))
      .execute();

    // The pair is the key, so linking a user to the same branch twice fails. Deleting either side
    // removes the link and leaves the other side alone.
    await db.schema
      .createTable('usuarios_sucursales')
      .addColumn('usuario_id', t.entero, (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
      .addColumn('sucursal_id', t.entero, (c) => c.notNull().references('sucursales.id').onDelete('cascade'))
      .addColumn('orden', t.entero, (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('usuarios_sucursales_pk', ['usuario_id', 'sucursal_id'])
      .execute();

    // The three times have no default, so whoever inserts a session supplies them all. An expired
    // row stays until something deletes it.
    await db.schema
      .createTable('sesiones')
      .addColumn('id', t.entero, t.clave)
      .addColumn('usuario_id', t.entero, (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
      .addColumn('hash', 'text', (c) => c.notNull().unique())
      .addColumn('creada', t.entero, (c) => c.notNull())
      .addColumn('expira', t.entero, (c) => c.notNull())
      .addColumn('usada', t.entero, (c) => c.notNull())
      .execute();

    // Unlike in sesiones, usada may be null here, and it starts so when the insert gives no value.
    await db.schema
      .createTable('recuperaciones')
      .addColumn('id', t.entero, t.clave)
      .addColumn('usuario_id', t.entero, (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
      .addColumn('hash', 'text', (c) => c.notNull())
      .addColumn('creada', t.entero, (c) => c.notNull())
      .addColumn('expira', t.entero, (c) => c.notNull())
      .addColumn('usada', t.entero)
      .execute();

    // Flags are integers because SQLite has no boolean type. The four dates are required, but the
    // database accepts them in any order.
    await db.schema
      .createTable('pondeles')
      .addColumn('id', t.entero, t.clave)
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('codigo', 'text')
      .addColumn('banner', 'text', (c) => c.notNull())
      .addColumn('fecha_implementacion', t.entero, (c) => c.notNull())
      .addColumn('fecha_lanzamiento', t.entero, (c) => c.notNull())
      .addColumn('fecha_termino', t.entero, (c) => c.notNull())
      .addColumn('fecha_reporte', t.entero, (c) => c.notNull())
      .addColumn('reportable', t.entero, (c) => c.notNull().defaultTo(1))
      .addColumn('tiene_material', t.entero, (c) => c.notNull().defaultTo(0))
      .addColumn('reportar_sin_material', t.entero, (c) => c.notNull().defaultTo(0))
      .addColumn('creado', t.entero, (c) => c.notNull().defaultTo(now))
      .execute();

    // orden defaults to 0, so rows can tie; a query that needs a stable order has to sort by a
    // second column such as id.
    await db.schema
      .createTable('fotos_referencia')
      .addColumn('id', t.entero, t.clave)
      .addColumn('pondel_id', t.entero, (c) => c.notNull().references('pondeles.id').onDelete('cascade'))
      .addColumn('archivo', 'text', (c) => c.notNull())
      .addColumn('obligatoria', t.entero, (c) => c.notNull().defaultTo(0))
      .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('comentario', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('observaciones', 'text')
      .addColumn('orden', t.entero, (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('archivos')
      .addColumn('id', t.entero, t.clave)
      .addColumn('pondel_id', t.entero, (c) => c.notNull().references('pondeles.id').onDelete('cascade'))
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('archivo', 'text', (c) => c.notNull())
      .addColumn('tipo', 'text', (c) => c.notNull())
      .addColumn('orden', t.entero, (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('preguntas')
      .addColumn('id', t.entero, t.clave)
      .addColumn('pondel_id', t.entero, (c) => c.notNull().references('pondeles.id').onDelete('cascade'))
      .addColumn('texto', 'text', (c) => c.notNull())
      .addColumn('orden', t.entero, (c) => c.notNull().defaultTo(0))
      .execute();

    // The unique pair keeps a pondel from being assigned twice to one branch, while the id of its
    // own lets reportes point here with a single column.
    await db.schema
      .createTable('pondeles_sucursales')
      .addColumn('id', t.entero, t.clave)
      .addColumn('pondel_id', t.entero, (c) => c.notNull().references('pondeles.id').onDelete('cascade'))
      .addColumn('sucursal_id', t.entero, (c) => c.notNull().references('sucursales.id').onDelete('cascade'))
      .addColumn('llego_material', t.entero, (c) => c.notNull().defaultTo(0))
      .addColumn('fecha_llego_material', t.entero)
      .addColumn('creado', t.entero, (c) => c.notNull().defaultTo(now))
      .addUniqueConstraint('pondeles_sucursales_unico', ['pondel_id', 'sucursal_id'])
      .execute();
    // The unique constraint's index starts with pondel_id, so it is no help in finding a branch's
    // assignments; this one serves that search and the cascade from sucursales.
    await db.schema
      .createIndex('pondeles_sucursales_sucursal')
      .on('pondeles_sucursales')
      .column('sucursal_id')
      .execute();

    // The unique asignacion_id allows at most one report per assignment. The default of
    // actualizado applies on insert only, so later updates have to set it themselves.
    await db.schema
      .createTable('reportes')
      .addColumn('id', t.entero, t.clave)
      .addColumn('asignacion_id', t.entero, (c) =>
        c.notNull().unique().references('pondeles_sucursales.id').onDelete('cascade'),
      )
      .addColumn('estado', t.entero, (c) => c.notNull().defaultTo(1))
      .addColumn('observaciones', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('fecha_maxima', t.entero, (c) => c.notNull())
      .addColumn('reportado', t.entero)
      .addColumn('actualizado', t.entero, (c) => c.notNull().defaultTo(now))
      .execute();

    // A photo goes with its report, but outlives its reference and its user: those columns become
    // null, so readers must cope with either missing.
    await db.schema
      .createTable('fotos')
      .addColumn('id', t.entero, t.clave)
      .addColumn('reporte_id', t.entero, (c) => c.notNull().references('reportes.id').onDelete('cascade'))
      .addColumn('referencia_id', t.entero, (c) => c.references('fotos_referencia.id').onDelete('set null'))
      .addColumn('archivo', 'text', (c) => c.notNull())
      .addColumn('tipo', 'text', (c) => c.notNull())
      .addColumn('bytes', t.entero, (c) => c.notNull())
      .addColumn('comentario', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('rechazada', t.entero)
      .addColumn('observaciones', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('activa', t.entero, (c) => c.notNull().defaultTo(1))
      .addColumn('usuario_id', t.entero, (c) => c.references('usuarios.id').onDelete('set null'))
      .addColumn('creada', t.entero, (c) => c.notNull())
      .execute();
    // With reporte_id first, the index serves both all the photos of a report and just those with
    // a given activa.
    await db.schema.createIndex('fotos_reporte').on('fotos').columns(['reporte_id', 'activa']).execute();

    await db.schema
      .createTable('razones_rechazo')
      .addColumn('id', t.entero, t.clave)
      .addColumn('nombre', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('fotos_rechazos')
      .addColumn('foto_id', t.entero, (c) => c.notNull().references('fotos.id').onDelete('cascade'))
      .addColumn('razon_id', t.entero, (c) =>
        c.notNull().references('razones_rechazo.id').onDelete('cascade'),
      )
      .addPrimaryKeyConstraint('fotos_rechazos_pk', ['foto_id', 'razon_id'])
      .execute();

    // Deleting a row here also deletes its uses in reportes_motivos; changing activo leaves them
    // in place.
    await db.schema
      .createTable('motivos')
      .addColumn('id', t.entero, t.clave)
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('activo', t.entero, (c) => c.notNull().defaultTo(1))
      .execute();

    // One reference in a report can carry several motivos, each once: (1000, 7, 2) and (1000, 7,
    // 3) fit together, a second (1000, 7, 2) fails.
    await db.schema
      .createTable('reportes_motivos')
      .addColumn('reporte_id', t.entero, (c) => c.notNull().references('reportes.id').onDelete('cascade'))
      .addColumn('referencia_id', t.entero, (c) =>
        c.notNull().references('fotos_referencia.id').onDelete('cascade'),
      )
      .addColumn('motivo_id', t.entero, (c) => c.notNull().references('motivos.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('reportes_motivos_pk', ['reporte_id', 'referencia_id', 'motivo_id'])
      .execute();

    // One answer per question and report, so changing an answer means updating its row, not
    // inserting another.
    await db.schema
      .createTable('respuestas')
      .addColumn('reporte_id', t.entero, (c) => c.notNull().references('reportes.id').onDelete('cascade'))
      .addColumn('pregunta_id', t.entero, (c) => c.notNull().references('preguntas.id').onDelete('cascade'))
      .addColumn('valor', t.entero, (c) => c.notNull())
      .addPrimaryKeyConstraint('respuestas_pk', ['reporte_id', 'pregunta_id'])
      .execute();

    // The name is stored beside the user's id because deleting the user sets the id to null; the
    // comment still shows a name.
    await db.schema
      .createTable('comentarios')
      .addColumn('id', t.entero, t.clave)
      .addColumn('reporte_id', t.entero, (c) => c.notNull().references('reportes.id').onDelete('cascade'))
      .addColumn('usuario_id', t.entero, (c) => c.references('usuarios.id').onDelete('set null'))
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('comentario', 'text', (c) => c.notNull())
      .addColumn('creado', t.entero, (c) => c.notNull())
      .execute();

    // Assignments, reports and photos count from different starting points, so an
    // assignment id can never be taken for a report id (or a photo id) by mistake.
    const comienzos = { pondeles_sucursales: 500, reportes: 1000, fotos: 5000 };
    if (t.pg) {
      for (const [tabla, desde] of Object.entries(comienzos)) {
        // RESTART WITH names the next id itself, so the first report gets 1000. The number is
        // written in as a literal because ALTER TABLE takes no bound parameters.
        await sql`alter table ${sql.table(tabla)} alter column id restart with ${sql.lit(desde)}`.execute(db);
      }
    } else {
      // SQLite stores the last id used, not the next, hence the one less: 499 for
      // pondeles_sucursales makes its first id 500.
      const filas = Object.entries(comienzos).map(([tabla, desde]) => sql`(${tabla}, ${desde - 1})`);
      // SQLite created sqlite_sequence along with the first AUTOINCREMENT table, and adds a
      // table's row at its first insert. These tables are still empty, so a plain insert makes no
      // duplicates.
      await sql`insert into sqlite_sequence (name, seq) values ${sql.join(filas)}`.execute(db);
    }
  },
};
