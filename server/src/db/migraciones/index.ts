/*
 * Gathers the schema's migrations into one map from recorded name to migration object, the form
 * Kysely's migrator asks its provider for. Importing the modules changes no database; the schema
 * changes happen when the migrator calls a pending entry's `up`. Later entries build on earlier
 * ones: 0015 references the `usuarios_central` table made by 0004, and the trigger added by 0018
 * writes to the `versiones_listas` table made by 0010.
 */
import type { MigrationProvider } from 'kysely';
import { inicial } from './0001_inicial';
import { envio } from './0002_envio';
import { notificaciones } from './0003_notificaciones';
import { consola } from './0004_consola';
import { intentos } from './0005_intentos';
import { unicos } from './0006_unicos';
import { archivo } from './0007_archivo';
import { instalacion } from './0008_instalacion';
import { acceso } from './0009_acceso';
import { versionesListas } from './0010_versiones_listas';
import { asignacionesQuitadas } from './0011_asignaciones_quitadas';
import { revisionReservas } from './0012_revision_reservas';
import { revisionHistorial } from './0013_revision_historial';
import { auditoria } from './0014_auditoria';
import { zonas } from './0015_zonas';
import { fotosCalidad } from './0016_fotos_calidad';
import { datos } from './0017_datos';
import { publicacion } from './0018_publicacion';
import { resumenDiario } from './0019_resumen_diario';
import { recuperacionesCentral } from './0021_recuperaciones_central';

/**
 * Every migration, one file each, by the name the databases already record: a name never
 * changes and a new migration takes the next number, so an existing database upgrades by
 * running only those it has not recorded yet.
 */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    // Kysely runs these sorted by key, whatever their order here, so the zero padding matters:
    // '0010' sorts after '0009', while '10' would come before '9'. An entry that a database has
    // already recorded must stay, since the migrator fails when a recorded name is absent from
    // this map.
    return {
      '0001_inicial': inicial,
      '0002_envio': envio,
      '0003_notificaciones': notificaciones,
      '0004_consola': consola,
      '0005_intentos': intentos,
      '0006_unicos': unicos,
      '0007_archivo': archivo,
      '0008_instalacion': instalacion,
      '0009_acceso': acceso,
      '0010_versiones_listas': versionesListas,
      '0011_asignaciones_quitadas': asignacionesQuitadas,
      '0012_revision_reservas': revisionReservas,
      '0013_revision_historial': revisionHistorial,
      '0014_auditoria': auditoria,
      '0015_zonas': zonas,
      '0016_fotos_calidad': fotosCalidad,
      '0017_datos': datos,
      '0018_publicacion': publicacion,
      '0019_resumen_diario': resumenDiario,
      '0021_recuperaciones_central': recuperacionesCentral,
    };
  },
};
