/*
 * Holds FechaHora and CalendarioLocal to what the platform's Date and a reference pattern say,
 * over time zones picked for awkward offset changes. Each test first sets the TZ variable, since
 * the zone in force decides what local time means, and then builds its CalendarioLocal if it needs
 * one. Expected fields come from the reference helpers and are compared minute by minute around
 * each change. The grammar tests instead mutate valid texts and compare each reading with
 * porPatron or with tryParse.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { aleatorioConSemilla } from '../../src/utils/espera.js';
import { CalendarioLocal, FechaHora, type DiaLocal } from '../../src/utils/fecha.js';
import {
  campos,
  deDate,
  diasConCambio,
  localDeDate,
  porPatron,
  sameCampos,
  type Campos,
} from '../helpers/fechaReferencia.js';

/**
 * Read once at load, before a test writes the variable: the tests below each change the zone of
 * the whole process.
 */
const ZONA_DE_LAS_PRUEBAS = process.env['TZ'];
afterEach(() => {
  process.env['TZ'] = ZONA_DE_LAS_PRUEBAS;
});

// Offsets that change at midnight (Santiago, Havana, old Sao Paulo), by half an hour (Lord Howe),
// odd offsets (Kolkata, Chatham, Kathmandu), a day that never was (Apia, 2011-12-30), none at
// all (the tests' own zone).
const ZONAS: [string, number[]][] = [
  ['America/Santo_Domingo', [2021]],
  ['Europe/Berlin', [2021, 1996]],
  ['America/New_York', [2021, 2007]],
  ['America/Santiago', [2021, 2022]],
  ['America/Havana', [2021]],
  ['America/Sao_Paulo', [2018]],
  ['Australia/Lord_Howe', [2021]],
  ['Asia/Kolkata', [2021]],
  ['Asia/Kathmandu', [2021]],
  ['Pacific/Chatham', [2021]],
  ['Pacific/Apia', [2011]],
];

describe('local date-times in zones whose offset changes', () => {
  it.each(ZONAS)('%s: every minute of the days around each change', (zona, years) => {
    process.env['TZ'] = zona;
    const calendario = new CalendarioLocal();
    const dias: [number, number, number][] = [[2021, 5, 10]];
    for (const y of years) dias.push(...diasConCambio(y));
    // Without this, a zone whose changes were not found would pass on 2021-05-10 alone. The three
    // zones left out may have just that one day in the list.
    if (zona !== 'America/Santo_Domingo' && zona !== 'Asia/Kolkata' && zona !== 'Asia/Kathmandu') {
      expect(dias.length).toBeGreaterThan(1);
    }
    let distintos = 0;
    for (const [y, mo, d] of dias) {
      for (let minuto = 0; minuto < 24 * 60; minuto++) {
        const h = Math.floor(minuto / 60);
        const mi = minuto % 60;
        // Seconds and milliseconds vary on cycles of 7 and 11 minutes, which mixes both ends of
        // their ranges without a loop for each. Minute 77 is asked for as 01:17:59.999, minute 78
        // as 01:18:00.000.
        const s = minuto % 7 === 0 ? 59 : 0;
        const ms = minuto % 11 === 0 ? 999 : 0;
        const esperado = localDeDate(y, mo, d, h, mi, s, ms);
        const directo = campos(FechaHora.local(y, mo, d, h, mi, s, ms));
        const porCalendario = campos(calendario.local(y, mo, d, h, mi, s, ms));
        // The cheap comparison comes first because a day has 1440 cases; the assertion is reached
        // on a mismatch and carries the fields asked for, so its message names the failing time.
        if (!sameCampos(directo, esperado) || !sameCampos(porCalendario, esperado)) {
          expect({ y, mo, d, h, mi, s, ms, directo, porCalendario }).toEqual({
            ...{ y, mo, d, h, mi, s, ms },
            directo: esperado,
            porCalendario: esperado,
          });
        }
        // A time in a gap moves on: the fields then differ from those asked for.
        if (esperado.hour !== h || esperado.minute !== mi) distintos++;
      }
    }
    // The zones that spring forward have times that do not exist, and they were among the cases.
    if (['Europe/Berlin', 'America/Havana', 'Pacific/Apia'].includes(zona)) {
      // Berlin skips from 02:00 to 03:00 on 2021-03-28, so 02:30 reads as 03:30 and counts. A zero
      // would mean the loop had met no gap and proved nothing about them.
      expect(distintos).toBeGreaterThan(0);
    }
  });

  it.each(ZONAS)('%s: instants of any time read back as the Date reads them', (zona) => {
    process.env['TZ'] = zona;
    const azar = aleatorioConSemilla(0x5eed);
    // Both ends of the Date range, 8.64e15 ms either side of the epoch, with their inner
    // neighbours; the milliseconds next to zero, where rounding toward zero instead of down would
    // show; and 315_532_800_000, which is 3652 days, the start of 1980 in UTC.
    const instantes = [0, -1, 1, 8.64e15, -8.64e15, 8.64e15 - 1, -8.64e15 + 1, 315_532_800_000];
    for (let i = 0; i < 4000; i++) {
      // Most near today, some anywhere in the range (years before 1980 and below 100 included).
      const ancho = i % 4 === 0 ? 8.64e15 : 4e12;
      // The wide quarter is centred on zero because its spread already reaches the Date limit and
      // a shift would leave the range. The others run from -2.5e12 to 5.5e12, roughly the years
      // 1890 to 2144.
      instantes.push(Math.round((azar() * 2 - 1) * ancho) + (i % 4 === 0 ? 0 : 1.5e12));
    }
    for (const ms of instantes) {
      for (const isUtc of [false, true]) {
        const esperado = deDate(new Date(ms), isUtc);
        const f = campos(FechaHora.fromMillisecondsSinceEpoch(ms, isUtc));
        if (!sameCampos(f, esperado)) expect({ ms, isUtc, f }).toEqual({ ms, isUtc, f: esperado });
      }
    }
  });

  it.each(ZONAS)(
    '%s: a day kept for later builds its times as local did, whatever the zone is by then',
    (zona, years) => {
      process.env['TZ'] = zona;
      const calendario = new CalendarioLocal();
      const dias: [number, number, number][] = [[2021, 5, 10]];
      for (const y of years) dias.push(...diasConCambio(y));
      const guardados: [DiaLocal, number, Campos][] = [];
      for (const [y, mo, d] of dias) {
        const dia = calendario.dia(y, mo, d);
        // Length of the local day from midnight to midnight, with Date rolling d + 1 over a
        // month's end. In Berlin 2021-03-28 has 23 hours and 2021-10-31 has 25, so for both dia
        // must have answered undefined.
        const largo = new Date(y, mo - 1, d + 1).getTime() - new Date(y, mo - 1, d).getTime();
        // A day with a change of offset in it is left to `local`, time by time.
        if (largo !== 24 * 3_600_000)
          expect({ y, mo, d, dia }).toEqual({ y, mo, d, dia: undefined });
        // A 24-hour day may be undefined too and is passed over; the check on guardados after the
        // loop sees that some day was kept.
        if (dia === undefined) continue;
        for (let minuto = 0; minuto < 24 * 60; minuto++) {
          const h = Math.floor(minuto / 60);
          const mi = minuto % 60;
          const s = minuto % 7 === 0 ? 59 : 0;
          const esperado = campos(calendario.local(y, mo, d, h, mi, s));
          // The argument of at is seconds since midnight: 14:07:59 becomes (14 * 60 + 7) * 60 + 59
          // = 50879. The plain count holds because a kept day has no change of offset in it.
          const segundos = (h * 60 + mi) * 60 + s;
          const luego = campos(dia.at(segundos));
          if (
            !sameCampos(luego, esperado) ||
            !sameCampos(esperado, localDeDate(y, mo, d, h, mi, s))
          ) {
            expect({ y, mo, d, h, mi, s, luego, esperado }).toEqual({
              ...{ y, mo, d, h, mi, s },
              luego: localDeDate(y, mo, d, h, mi, s),
              esperado: localDeDate(y, mo, d, h, mi, s),
            });
          }
          if (minuto % 97 === 0) guardados.push([dia, segundos, luego]);
        }
      }
      expect(guardados.length).toBeGreaterThan(0);
      // The day's offset was taken when it was kept: another zone afterwards does not move it.
      process.env['TZ'] = zona === 'Asia/Kathmandu' ? 'America/Santiago' : 'Asia/Kathmandu';
      // The kept days are asked again under the new zone and must give the fields recorded under
      // the old one. Kathmandu itself is switched to Santiago, so the zone differs in each run.
      expect(guardados.map(([dia, segundos]) => campos(dia.at(segundos)))).toEqual(
        guardados.map(([, , c]) => c),
      );
    },
  );

  it('keeps no day that local would not place by arithmetic', () => {
    process.env['TZ'] = 'Europe/Berlin';
    const calendario = new CalendarioLocal();
    // Months and days out of range, a day with a fraction, the two days on which Berlin changes
    // its clocks in 2021, and 1980-12-31 and 9999-01-01, which are real dates yet must come back
    // undefined as well.
    const casos: [number, number, number][] = [
      [2021, 13, 1],
      [2021, 0, 1],
      [2021, 2, 29],
      [2021, 5, 0],
      [2021, 4, 31],
      [2021, 5, 10.5],
      [1980, 12, 31],
      [9999, 1, 1],
      [2021, 3, 28],
      [2021, 10, 31],
    ];
    expect(casos.map((c) => calendario.dia(...c))).toEqual(casos.map(() => undefined));
    // A leap day that does exist, so answering undefined to everything would not pass.
    expect(calendario.dia(2024, 2, 29)?.at(0).day).toBe(29);
  });

  it('places out-of-range fields and far years as FechaHora.local does', () => {
    process.env['TZ'] = 'Europe/Berlin';
    const calendario = new CalendarioLocal();
    // Fields past their range carry over as Date carries them: day 0 of March with hour 25 is
    // 2021-03-01 01:00, and 12:60:61 with 1000 ms is 13:01:02.000.
    const casos: [number, number, number, number, number, number, number][] = [
      [2021, 13, 1, 0, 0, 0, 0],
      [2021, 3, 0, 25, 0, 0, 0],
      [2021, 3, 28, 2, 30, 0, 0],
      [2021, 2, 29, 12, 0, 0, 0],
      [2021, 5, 10, 12, 60, 61, 1000],
      [2021, 5, 10, -1, 0, 0, 0],
      [50, 1, 1, 0, 0, 0, 0],
      [1900, 6, 1, 12, 0, 0, 0],
      [1980, 1, 1, 0, 0, 0, 0],
      [9999, 12, 31, 23, 59, 59, 999],
      [2021, 5, 10.5, 12, 0, 0, 0],
    ];
    for (const c of casos) {
      expect(campos(calendario.local(...c))).toEqual(campos(FechaHora.local(...c)));
      expect(campos(FechaHora.local(...c))).toEqual(localDeDate(...c));
    }
  });
});

describe('FechaHora.parse against its grammar', () => {
  it('accepts and reads exactly what the pattern does, over mutated texts', () => {
    process.env['TZ'] = 'America/New_York';
    const azar = aleatorioConSemilla(0xda7e);
    const bases = [
      '2021-05-10',
      '2021-05-10T14:05:09',
      '2021-05-10 14:05',
      '2021-05-10T14',
      '2021-05-10T14:05:09.123456-04:30',
      '2021-03-14T02:30:00',
      '2020-02-29T23:59:59+14:00',
      '0000-01-01T00:00:00Z',
      '9999-12-31T23:59:59-00:01',
      '2021-05-10T14:05-04',
    ];
    // Half of the 20 characters are digits, which leaves many texts readable; the rest are
    // separators and near misses, such as the small t and z.
    const alfabeto = '0123456789-:.TZ+ tz,';
    const calendario = new CalendarioLocal();
    let aceptados = 0;
    for (let i = 0; i < 20_000; i++) {
      let text = bases[Math.floor(azar() * bases.length)] as string;
      for (let cambios = 1 + Math.floor(azar() * 3); cambios > 0; cambios--) {
        // The position may equal the length: a replacement there appends, and a deletion leaves
        // the text as it was.
        const at = Math.floor(azar() * (text.length + 1));
        const c = alfabeto[Math.floor(azar() * alfabeto.length)] as string;
        const como = azar();
        if (como < 0.5) text = text.slice(0, at) + c + text.slice(at + 1);
        else if (como < 0.7) text = text.slice(0, at) + c + text.slice(at);
        else if (como < 0.9) text = text.slice(0, at) + text.slice(at + 1);
        else text = text.slice(0, at);
      }
      const esperado = porPatron(text);
      const leido = FechaHora.tryParse(text);
      const conCalendario = calendario.tryParse(text);
      // The text stands beside the result so that a failure shows it. A refusal stays null through
      // the && and must match the null of porPatron.
      expect([text, leido && campos(leido)]).toEqual([text, esperado]);
      expect([text, conCalendario && campos(conCalendario)]).toEqual([text, esperado]);
      if (esperado !== null) aceptados++;
    }
    // Enough of the mutated texts were still dates for the comparison to mean something.
    expect(aceptados).toBeGreaterThan(1000);
  });
});

describe('CalendarioLocal.secondsOfDay against tryParse', () => {
  /** What the time of day was taken from before: the FechaHora that tryParse gives. */
  const comoTryParse = (text: string) => {
    // A refusal is -1, since 0 is midnight and a valid reading.
    const f = FechaHora.tryParse(text);
    return f === null ? -1 : (f.hour * 60 + f.minute) * 60 + f.second;
  };
  const dosCifras = (n: number) => String(n).padStart(2, '0');

  it.each(ZONAS)('%s: every minute of the days around each change', (zona, years) => {
    process.env['TZ'] = zona;
    const calendario = new CalendarioLocal();
    const dias: [number, number, number][] = [
      [2021, 5, 10],
      [1981, 1, 1],
      [1980, 12, 31],
    ];
    for (const y of years) dias.push(...diasConCambio(y));
    let movidos = 0;
    for (const [y, mo, d] of dias) {
      const fecha = `${y}-${dosCifras(mo)}-${dosCifras(d)}`;
      for (let minuto = 0; minuto < 24 * 60; minuto++) {
        const hora = `${dosCifras(Math.floor(minuto / 60))}:${dosCifras(minuto % 60)}`;
        const s = dosCifras(minuto % 7 === 0 ? 59 : minuto % 60);
        const sep = minuto % 5 === 0 ? ' ' : 'T';
        for (const text of [`${fecha}${sep}${hora}:${s}`, `${fecha}T${hora}`]) {
          const esperado = comoTryParse(text);
          // The same text with a suffix the caller leaves out, and the text alone.
          const leido = [calendario.secondsOfDay(`${text}-04:00`, text.length)];
          leido.push(calendario.secondsOfDay(text));
          if (leido[0] !== esperado || leido[1] !== esperado) {
            expect({ text, leido }).toEqual({ text, leido: [esperado, esperado] });
          }
          // Compares with the plain arithmetic of the clock time asked for; a reading that differs
          // was moved by the zone. A length of 19 marks the form with seconds, the other has 16.
          if (esperado !== minuto * 60 + (text.length === 19 ? Number(s) : 0)) movidos++;
        }
      }
    }
    // Times in a gap move on, and they were among the cases.
    if (['Europe/Berlin', 'America/Havana', 'Pacific/Apia'].includes(zona)) {
      expect(movidos).toBeGreaterThan(0);
    }
  });

  it('refuses and reads what tryParse does, over mutated texts', () => {
    process.env['TZ'] = 'Europe/Berlin';
    const azar = aleatorioConSemilla(0x7ee);
    const bases = [
      '2021-05-10T14:05:09',
      '2021-05-10 23:59:59',
      '2021-03-28T02:30:00',
      '2021-02-28T08:00:00',
      '2020-02-29T00:00:00',
      '1981-01-01T00:00:00',
      '9998-12-31T23:59:59',
      '2021-05-10T14:05:09Z',
      '2021-05-10T14:05:09+01:00',
      '2021-05-10T14:05:09.750',
    ];
    const alfabeto = '0123456789-:.TZ+ tz,';
    const calendario = new CalendarioLocal();
    let aceptados = 0;
    for (let i = 0; i < 20_000; i++) {
      let text = bases[Math.floor(azar() * bases.length)] as string;
      // From 0 to 2 edits here, against 1 to 3 in the parse test, so about a third of the texts
      // are the bases as written.
      for (let cambios = Math.floor(azar() * 3); cambios > 0; cambios--) {
        const at = Math.floor(azar() * (text.length + 1));
        const c = alfabeto[Math.floor(azar() * alfabeto.length)] as string;
        const como = azar();
        if (como < 0.6) text = text.slice(0, at) + c + text.slice(at + 1);
        else if (como < 0.8) text = text.slice(0, at) + c + text.slice(at);
        else text = text.slice(0, at) + text.slice(at + 1);
      }
      const esperado = comoTryParse(text);
      expect([text, calendario.secondsOfDay(text)]).toEqual([text, esperado]);
      // The second argument ends the text before the added offset, so the answer must equal that
      // for the text alone, refusals included.
      expect([text, calendario.secondsOfDay(`${text}-04`, text.length)]).toEqual([text, esperado]);
      if (esperado >= 0) aceptados++;
    }
    expect(aceptados).toBeGreaterThan(2000);
  });
});
