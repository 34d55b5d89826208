import { tiposDe } from '../dialecto';
import type { Kysely, Migration } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the bare schema */
type AnyDb = Kysely<any>;

/**
 * Every device a user signs in from (a user may have a phone and a browser), and one
 * row per deadline reminder sent, which is what keeps a reminder from going out twice
 * across restarts and from several server processes.
 */
export const notificaciones: Migration = {
  async up(db: AnyDb) {
    const t = tiposDe(db);
    await db.schema
      .createTable('dispositivos')
      .addColumn('id', t.entero, t.clave)
      .addColumn('usuario_id', t.entero, (c) => c.notNull().references('usuarios.id').onDelete('cascade'))
      .addColumn('plataforma', 'text', (c) => c.notNull())
      // An FCM registration token, or a browser's Web Push subscription as JSON text.
      .addColumn('token', 'text', (c) => c.notNull().unique())
      .addColumn('creado', t.entero, (c) => c.notNull())
      .addColumn('visto', t.entero, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('dispositivos_usuario').on('dispositivos').column('usuario_id').execute();

    await db.schema
      .createTable('recordatorios_enviados')
      .addColumn('reporte_id', t.entero, (c) => c.notNull().references('reportes.id').onDelete('cascade'))
      .addColumn('tipo', 'text', (c) => c.notNull())
      // The deadline the reminder was for: a moved deadline earns its reminders again.
      .addColumn('fecha_maxima', t.entero, (c) => c.notNull())
      .addColumn('enviado', t.entero, (c) => c.notNull())
      .addPrimaryKeyConstraint('recordatorios_enviados_pk', ['reporte_id', 'tipo', 'fecha_maxima'])
      .execute();
  },
};
