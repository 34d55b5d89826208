/*
 * Checks describir with a table in which each row pairs a partial audit entry with the exact
 * Spanish sentence expected. The entrada helper supplies the remaining fields, so a row states
 * just what its case depends on. The last row uses an action without a wording of its own and
 * expects the raw action followed by the entity name.
 */
import { describe, expect, it } from 'vitest';
import { describir, type EntradaLeida } from '../src/servicios/descripciones';

/**
 * Passed explicitly, so the expected 08:00 does not depend on the zone of the machine running the
 * tests.
 */
const ZONA = 'America/Santiago';
// 25-12-2026 08:00 in Santiago (UTC-3 in summer).
const NAVIDAD = Date.UTC(2026, 11, 25, 11, 0) / 1000;

/**
 * Only accion is required. The row's values are spread last and win over the defaults; no row sets
 * entidad, so the sentences have to follow from accion.
 */
const entrada = (e: Partial<EntradaLeida> & Pick<EntradaLeida, 'accion'>): EntradaLeida => ({
  entidad: 'pondel',
  entidad_nombre: 'Cyber Week',
  antes: null,
  despues: null,
  ...e,
});

// Some rows differ by a count alone: 2000 gives "reportes" and 1 gives "reporte". In the review
// row one of two photos has aceptada false, hence "1 foto rechazada".
describe('the audit trail in words', () => {
  it.each([
    [{ accion: 'usuario:clave', entidad_nombre: 'Ana Lagos (ana)' }, 'Cambió la clave de Ana Lagos (ana)'],
    [
      { accion: 'pondel:plazo', despues: { fechaMaxima: NAVIDAD, alcance: 'todas', reportes: 2000 } },
      'Extendió el plazo de Cyber Week hasta 25-12-2026 08:00 (todas las sucursales; 2000 reportes)',
    ],
    [
      { accion: 'pondel:plazo', despues: { fechaMaxima: NAVIDAD, alcance: 'Maipú', reportes: 1 } },
      'Extendió el plazo de Cyber Week hasta 25-12-2026 08:00 (Maipú; 1 reporte)',
    ],
    [
      {
        accion: 'sucursal:editar',
        entidad_nombre: 'Ñuñoa',
        antes: { puntaje: 10 },
        despues: { puntaje: 90 },
      },
      'Editó la sucursal Ñuñoa: puntaje 10 → 90',
    ],
    [
      {
        accion: 'usuario:sucursales',
        entidad_nombre: 'Ana (ana)',
        despues: { sucursales: ['Maipú', 'Talca'] },
      },
      'Cambió las sucursales de Ana (ana): Maipú, Talca',
    ],
    [
      {
        accion: 'reporte:revision',
        entidad_nombre: 'Cyber Week · Maipú',
        despues: { estado: 11, fechaMaxima: NAVIDAD, fotos: [{ aceptada: false }, { aceptada: true }] },
      },
      'Revisó el reporte de Cyber Week · Maipú: Rechazado, 1 foto rechazada, nuevo plazo 25-12-2026 08:00',
    ],
    [
      { accion: 'motivo:editar', entidad_nombre: 'Local cerrado', despues: { activo: false } },
      'Retiró el motivo Local cerrado',
    ],
    [{ accion: 'algo:nuevo', entidad_nombre: 'X' }, 'algo:nuevo X'],
  ] as const)('%o', (e, texto) => {
    expect(describir(entrada(e as EntradaLeida), ZONA)).toBe(texto);
  });
});
