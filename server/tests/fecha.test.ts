import { describe, expect, it, vi } from 'vitest';
import { fecha } from '../src/domain/fecha';

const DIAS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];

/** The wall clock of an instant in a zone, straight from the runtime's time-zone data. */
function reloj(seconds: number, timeZone: string) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      weekday: 'long',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(seconds * 1000))
      .map((p) => [p.type, p.value]),
  );
  const weekday = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
  return {
    dia: DIAS[weekday.indexOf(parts.weekday!)],
    fecha: [Number(parts.day), Number(parts.month), Number(parts.year)],
    hora: `${String(Number(parts.hour) % 24).padStart(2, '0')}:${parts.minute}:${parts.second}`,
  };
}

const MESES =
  'Enero Febrero Marzo Abril Mayo Junio Julio Agosto Septiembre Octubre Noviembre Diciembre'.split(' ');

/** Instants on both sides of offset changes, and spread over decades. */
const cambios = [
  Date.UTC(2024, 3, 7, 3, 0, 0) / 1000, // Santiago leaves summer time
  Date.UTC(2024, 8, 8, 4, 0, 0) / 1000, // and enters it
  Date.UTC(2024, 3, 6, 15, 0, 0) / 1000, // Lord Howe moves by half an hour
  Date.UTC(2024, 9, 5, 15, 30, 0) / 1000,
];
const instantes = [
  ...cambios.flatMap((c) => [-3601, -1, 0, 1, 899, 900, 3600].map((d) => c + d)),
  ...Array.from({ length: 400 }, (_, i) => 946_684_800 + i * 3_257_519), // 2000 to 2041
];

describe('fecha', () => {
  it.each(['America/Santiago', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'America/St_Johns', 'UTC'])(
    'splits every instant into the wall clock of %s',
    (zona) => {
      for (const s of instantes) {
        const f = fecha(s, zona);
        const r = reloj(s, zona);
        expect([f.day.string, f.day.real, f.month.string, f.year.real, f.time], `${zona} ${s}`).toEqual([
          r.dia,
          r.fecha[0],
          MESES[r.fecha[1]! - 1],
          r.fecha[2],
          r.hora,
        ]);
        expect(f.year.number).toBe(f.year.real);
      }
    },
  );

  it('formats a long list without asking the formatter for every date', () => {
    const spy = vi.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts');
    try {
      // A list reply: 900 rows of four dates, all within a few weeks.
      const base = Date.UTC(2031, 5, 1) / 1000;
      for (let i = 0; i < 3600; i++) fecha(base + (i % 20) * 86_400 + (i % 7) * 3600, 'America/Santiago');
      expect(spy.mock.calls.length).toBeLessThan(300);
    } finally {
      spy.mockRestore();
    }
  });
});
