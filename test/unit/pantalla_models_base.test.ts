/*
 * Checks how the sync payload and the award are read from JSON, which faults make a read fail, and
 * how the records are written back. Most sync tests start from `PAYLOAD`: they read it as it is,
 * or parse it, edit the plain object and turn it into text again to get a payload with a chosen
 * fault. The last group reads the same texts whole and in pieces, with the whole read as the
 * reference, so the two readers must agree on both results and error messages.
 */
import { describe, expect, it } from 'vitest';
import { ParseError, parseJson, stringifyJson, type JsonObject } from '../../src/classes/json.js';
import {
  Juego,
  LoteriaSorteo,
  ResponseSincronizarSorteo,
  SorteoPremiadoModel,
  responseSincronizarFromJson,
  responseSincronizarFromJsonInPieces,
  type ResponseSincronizar,
} from '../../src/classes/pantalla_models_base.js';
import { CalendarioLocal, FechaHora } from '../../src/utils/fecha.js';
import type { Loteria } from '../../src/classes/pantalla_models_base.js';

// A payload written in the records' own key order, with nulls, a fractional number among the
// carried values and both forms of draw id: writing it back must give the same text.
const PAYLOAD = JSON.stringify(
  JSON.parse(`{
  "fecha_hora": "2021-05-10T14:30:00-04:00",
  "loterias": [
    {
      "id": 2, "nombre": "LA TORNADA", "iniciales": "LT",
      "juegos": [
        {"juego": "TORNADA", "prefijo": "T", "id": 10, "resultados": ["07", "21", "33"]},
        {"juego": null, "prefijo": null, "id": null, "resultados": []}
      ],
      "sorteos": [
        {"automatico": true, "fecha": "2021-05-10", "nombre": "TORNADA 2:25", "numero": 170,
         "hora": "2:25 PM", "resultado": ["07", "21", "33"], "juego_id": 10},
        {"automatico": null, "fecha": "2021-05-09 20:55:00", "nombre": null, "numero": null,
         "hora": null, "resultado": [], "juego_id": null}
      ],
      "repartideras": [1, "dos", {"tres": 3}, [4]]
    },
    {"id": 15, "nombre": "QUENDA", "iniciales": null, "juegos": [], "sorteos": [], "repartideras": []}
  ],
  "sorteos": [
    {"id": 9001, "loteria_id": 2, "hora_cierre": "14:34:00", "automatico": true,
     "hora_sorteo": "2021-05-10T14:35:00-04:00", "numero": 171, "juego_id": 10},
    {"id": "A-17", "loteria_id": 15, "hora_cierre": null, "automatico": false,
     "hora_sorteo": null, "numero": null, "juego_id": 71}
  ]
}`),
).replace('[1,"dos"', '[1.50,"dos"');

describe('sync payload', () => {
  it('reads every member', () => {
    const r = responseSincronizarFromJson(PAYLOAD);
    expect(r.fechaHora).toBe('2021-05-10T14:30:00-04:00');
    // The tuple cast only tells the compiler that both elements exist; it checks nothing at run
    // time.
    const [tornada, quenda] = r.loterias as [Loteria, Loteria];
    expect([tornada.id, tornada.nombre, tornada.iniciales, quenda.iniciales]).toEqual([
      2,
      'LA TORNADA',
      'LT',
      null,
    ]);
    expect(tornada.juegos[0]).toMatchObject({ juego: 'TORNADA', prefijo: 'T', id: 10 });
    expect(tornada.juegos[0]!.resultados).toEqual(['07', '21', '33']);
    const draw = tornada.sorteos[0]!;
    expect(draw).toMatchObject({
      automatico: true,
      fecha: '2021-05-10',
      nombre: 'TORNADA 2:25',
      numero: 170,
      hora: '2:25 PM',
      resultado: ['07', '21', '33'],
      juegoId: 10,
    });
    // A date without a time is read as local midnight of that day, with months counted from 1.
    expect(draw.fechaDateTime.equals(FechaHora.local(2021, 5, 10))).toBe(true);
    const [next, other] = r.sorteos as [ResponseSincronizarSorteo, ResponseSincronizarSorteo];
    expect(next).toMatchObject({
      loteriaId: 2,
      horaCierre: '14:34:00',
      automatico: true,
      horaSorteo: '2021-05-10T14:35:00-04:00',
      numero: 171,
      juegoId: 10,
    });
    // Turned into text first because a numeric id keeps the form it was written in and need not be
    // a plain number; a text id stays a text.
    expect(String(next.id)).toBe('9001');
    expect(other.id).toBe('A-17');
  });

  it('writes itself back to the same text: key order, nulls, number and id forms', () => {
    // The 1.50 was put into the text after `JSON.stringify`, which would have written 1.5, so this
    // match also shows that carried numbers keep their digits.
    expect(stringifyJson(responseSincronizarFromJson(PAYLOAD).toJson())).toBe(PAYLOAD);
  });

  it('writes absent optional keys as nulls, in key order', () => {
    // The keys are given in reverse on purpose: the output order comes from the records, not from
    // the input. Only the lists and the draw's "fecha" are needed; a game's missing "resultados"
    // becomes an empty list, not null.
    const r = responseSincronizarFromJson(
      '{"sorteos":[{}],"loterias":[{"repartideras":[],"sorteos":[{"resultado":[],"fecha":"2021-05-10"}],"juegos":[{}]}]}',
    );
    expect(stringifyJson(r.toJson())).toBe(
      '{"fecha_hora":null,"loterias":[{"id":null,"nombre":null,"iniciales":null,' +
        '"juegos":[{"juego":null,"prefijo":null,"id":null,"resultados":[]}],' +
        '"sorteos":[{"automatico":null,"fecha":"2021-05-10","nombre":null,"numero":null,' +
        '"hora":null,"resultado":[],"juego_id":null}],"repartideras":[]}],' +
        '"sorteos":[{"id":null,"loteria_id":null,"hora_cierre":null,"automatico":null,' +
        '"hora_sorteo":null,"numero":null,"juego_id":null}]}',
    );
  });

  it('leaves the draw moment unset until the display service sets it', () => {
    const s = responseSincronizarFromJson(PAYLOAD).sorteos[0]!;
    expect(s.hasHoraSorteoDateTime).toBe(false);
    // Reading too early throws instead of giving undefined, so callers have to ask
    // `hasHoraSorteoDateTime` first.
    expect(() => s.horaSorteoDateTime).toThrow(/before it was set/);
    const at = FechaHora.local(2021, 5, 10, 14, 35);
    s.horaSorteoDateTime = at;
    expect(s.horaSorteoDateTime).toBe(at);
    // The moment belongs to the running program only and must not leak into the written payload.
    expect(Object.keys(s.toJson())).not.toContain('horaSorteoDateTime');
  });

  it('builds a moment placed on a day when it is first read, and a later setting replaces it', () => {
    const s = responseSincronizarFromJson(PAYLOAD).sorteos[0]!;
    const dia = new CalendarioLocal().dia(2021, 5, 10)!;
    // The second argument is the second of the day: (14 × 60 + 35) × 60 + 7 = 52507, which is
    // 14:35:07.
    s.situar(dia, (14 * 60 + 35) * 60 + 7);
    expect(s.hasHoraSorteoDateTime).toBe(true);
    const primero = s.horaSorteoDateTime;
    expect(primero.equals(FechaHora.local(2021, 5, 10, 14, 35, 7))).toBe(true);
    // The same object comes back on a second read, so the moment is built once and then kept.
    expect(s.horaSorteoDateTime).toBe(primero);

    const puesto = FechaHora.local(2021, 5, 10, 9, 0);
    s.horaSorteoDateTime = puesto;
    expect(s.horaSorteoDateTime).toBe(puesto);
    // Placing the draw again must discard the moment set by hand; second 0 is midnight.
    s.situar(dia, 0);
    expect(s.horaSorteoDateTime.equals(FechaHora.local(2021, 5, 10))).toBe(true);
    // Here the placement is replaced before anyone reads it. The setter has to cancel the pending
    // second 60, or the next read would build 00:01 over the value just set.
    s.situar(dia, 60);
    s.horaSorteoDateTime = puesto;
    expect(s.horaSorteoDateTime).toBe(puesto);
  });
});

describe('whole-payload failure', () => {
  type Edit = (p: JsonObject) => void;
  // Both helpers return live objects inside the parsed payload, so an edit made through them
  // changes the payload itself.
  const loteria = (p: JsonObject) => (p.loterias as JsonObject[])[0]!;
  const draw = (p: JsonObject) => (loteria(p).sorteos as JsonObject[])[0]!;

  // Each row breaks one member and expects the message to name its path. Patterns starting with ^
  // also fix where the path begins. The values 5.0, 5e0 and 10.0 go through `parseJson` because a
  // JavaScript literal would be written back as 5 or 10, which is a valid integer.
  it.each<[string, Edit, RegExp]>([
    ['top-level "loterias" absent', (p) => delete p.loterias, /^"loterias": required list/],
    ['top-level "loterias" null', (p) => (p.loterias = null), /^"loterias": required list/],
    ['top-level "sorteos" absent', (p) => delete p.sorteos, /^"sorteos": required list/],
    ['"juegos" of a lottery absent', (p) => delete loteria(p).juegos, /"loterias"\[0\]\."juegos"/],
    ['"sorteos" of a lottery null', (p) => (loteria(p).sorteos = null), /\."sorteos": required/],
    ['"repartideras" absent', (p) => delete loteria(p).repartideras, /\."repartideras": required/],
    ['"resultado" of a draw absent', (p) => delete draw(p).resultado, /\."resultado": required/],
    ['"numero" 5.0', (p) => (draw(p).numero = parseJson('5.0')), /\."numero": expected an integer/],
    ['"numero" 5e0', (p) => (draw(p).numero = parseJson('5e0')), /\."numero": expected an integer/],
    ['"numero" as a text', (p) => (draw(p).numero = '5'), /\."numero": expected an integer/],
    ['"fecha" null', (p) => (draw(p).fecha = null), /\."fecha": required text/],
    ['"fecha" not a date', (p) => (draw(p).fecha = '10/05/2021'), /\."fecha": not a date-time/],
    ['a number in "resultado"', (p) => (draw(p).resultado = ['07', 21]), /"resultado"\[1\]/],
    [
      '"automatico" as a text',
      (p) => (draw(p).automatico = 'true'),
      /\."automatico": expected a b/,
    ],
    [
      'a game that is not an object',
      (p) => (loteria(p).juegos = [3]),
      /"juegos"\[0\]: expected an o/,
    ],
    [
      'a number in a game\'s "resultados"',
      (p) => ((loteria(p).juegos as JsonObject[])[0]!.resultados = [7]),
      /"resultados"\[0\]/,
    ],
    [
      '"fecha_hora" as a number',
      (p) => (p.fecha_hora = 20210510),
      /^"fecha_hora": expected a text/,
    ],
    [
      '"juego_id" of an upcoming draw 10.0',
      (p) => ((p.sorteos as JsonObject[])[0]!.juego_id = parseJson('10.0')),
      /^"sorteos"\[0\]\."juego_id"/,
    ],
  ])('%s', (_name, edit, message) => {
    // Parsed anew for each row, so that an edit can't reach the next one.
    const payload = parseJson(PAYLOAD) as JsonObject;
    edit(payload);
    const text = stringifyJson(payload);
    expect(() => responseSincronizarFromJson(text)).toThrow(ParseError);
    expect(() => responseSincronizarFromJson(text)).toThrow(message);
  });

  // The first three are valid JSON but not objects; the last two are broken or empty text. Callers
  // get the same error type for both kinds.
  it.each(['[]', '"x"', 'null', '{"loterias":[],', ''])('refuses the body %j', (text) => {
    expect(() => responseSincronizarFromJson(text)).toThrow(ParseError);
  });
});

describe('Juego', () => {
  // A game may lack its results, unlike a draw, whose "resultado" is required.
  it.each(['{"id":4}', '{"id":4,"resultados":null}'])('%s has no results', (text) => {
    expect(Juego.fromJson(parseJson(text)).resultados).toEqual([]);
  });
});

describe('LoteriaSorteo', () => {
  // The smallest draw that can be read: "fecha" and "resultado" are required, and only "hora"
  // matters to `esTarde`.
  const read = (hora: string | null) =>
    LoteriaSorteo.fromJson({ fecha: '2021-05-10', hora, resultado: [] });

  it('survives a write and read back equal in every member', () => {
    for (const l of responseSincronizarFromJson(PAYLOAD).loterias) {
      for (const s of l.sorteos) {
        const copy = LoteriaSorteo.fromJson(s.toJson());
        // Both comparisons are needed: `equals` is the record's own method, while `toEqual` looks
        // at the members and would show one that `equals` ignores.
        expect(copy.equals(s)).toBe(true);
        expect(copy).toEqual(s);
        // The copy must have its own list, or changing one draw's results would change the
        // other's.
        expect(copy.resultado).not.toBe(s.resultado);
      }
    }
  });

  it("keeps the server's date text while reading it as a date-time", () => {
    const s = LoteriaSorteo.fromJson({ fecha: '2021-05-09 20:55:00', resultado: [] });
    // The text is written as it came, with its space and time, and not rebuilt from the parsed
    // date. Without a zone, it is read as local time.
    expect(s.toJson().fecha).toBe('2021-05-09 20:55:00');
    expect([s.fechaDateTime.hour, s.fechaDateTime.isUtc]).toEqual([20, false]);
  });

  // The rows fit a test for an hour number below 6, taken from before the colon, with AM and PM
  // ignored: "0:10 AM" is true and "12:00 PM" false. A text without a colon, such as "05", counts
  // as the hour alone.
  it.each([
    ['0:10 AM', true],
    ['2:30 PM', true],
    ['5:59 PM', true],
    ['05', true],
    ['6:00 PM', false],
    ['8:55 PM', false],
    ['12:00 PM', false],
    ['10:30', false],
  ])('esTarde of %j is %s', (hora, expected) => {
    expect(read(hora).esTarde()).toBe(expected);
  });

  // Without a leading hour number there is nothing to compare, so the call throws and names "hora"
  // rather than answering false.
  it.each([null, '', ':30', 'PM 2:30', 'dos:30'])('esTarde fails on %j', (hora) => {
    expect(() => read(hora).esTarde()).toThrow(/"hora"/);
  });
});

describe('ResponseSincronizarSorteo id', () => {
  // The id is carried, not interpreted: 9.001e3 isn't turned into 9001, "9001" keeps its quotes,
  // and even an object passes through.
  it.each(['9001', '9.001e3', '"9001"', '{"k":1}', 'null'])('writes %s back as it came', (id) => {
    const text = `{"id":${id},"loteria_id":null,"hora_cierre":null,"automatico":null,"hora_sorteo":null,"numero":null,"juego_id":null}`;
    expect(stringifyJson(ResponseSincronizarSorteo.fromJson(parseJson(text)).toJson())).toBe(text);
  });
});

describe('SorteoPremiadoModel', () => {
  const AWARD =
    '{"numero":"171","nombre":"TORNADA 2:35","hora":"2:35 PM",' +
    '"juegos":[{"juego":"TORNADA","prefijo":"T","id":10,"resultados":["01","02","03"]}],' +
    '"loteria_id":2,"fecha":"2021-05-07 13:45:00","automatico":true}';

  it('reads the award and writes its date alone, keys in order', () => {
    const a = SorteoPremiadoModel.fromJson(parseJson(AWARD));
    expect(a.juegos[0]!.resultados).toEqual(['01', '02', '03']);
    expect([a.fecha.day, a.fecha.hour, a.fecha.minute]).toEqual([7, 13, 45]);
    // Writing an award loses its time of day: 13:45 is read but only the date is written. A
    // `LoteriaSorteo`, by contrast, gives its date text back unchanged.
    expect(stringifyJson(a.toJson())).toBe(AWARD.replace('2021-05-07 13:45:00', '2021-05-07'));
  });

  it('writes the date of a zoned award from its UTC fields', () => {
    // 23:30 at four hours behind UTC is 03:30 UTC on the following day, hence the 8th. The second
    // date checks that a year below 1000 keeps its four digits.
    const a = SorteoPremiadoModel.fromJson({ fecha: '2021-05-07T23:30:00-04:00' });
    expect(a.toJson().fecha).toBe('2021-05-08');
    expect(SorteoPremiadoModel.fromJson({ fecha: '0999-01-02' }).toJson().fecha).toBe('0999-01-02');
  });

  it.each(['{"fecha":"2021-05-07"}', '{"fecha":"2021-05-07","juegos":null}'])(
    '%s has no games',
    (text) => {
      expect(SorteoPremiadoModel.fromJson(parseJson(text)).juegos).toEqual([]);
    },
  );

  // Here "numero" has to be a text, whereas in the draws of the sync payload it is an integer. A
  // fault inside a game is reported with its index, as in "juegos"[0]."id".
  it.each([
    ['{}', /"fecha": required/],
    ['{"fecha":"07-05-2021"}', /"fecha": not a date-time/],
    ['{"fecha":"2021-05-07","numero":171}', /"numero": expected a text/],
    ['{"fecha":"2021-05-07","juegos":[{"id":1.5}]}', /"juegos"\[0\]\."id"/],
  ])('refuses %s', (text, message) => {
    expect(() => SorteoPremiadoModel.fromJson(parseJson(text))).toThrow(message);
  });
});

describe('sync payload read in pieces', () => {
  type Edit = (p: JsonObject) => void;
  // Resolves at once, so reading in pieces costs these tests no real waiting.
  const noPause = () => Promise.resolve();
  const loteria = (p: JsonObject, i = 0) => (p.loterias as JsonObject[])[i]!;
  const draw = (p: JsonObject, n: number) => (loteria(p).sorteos as JsonObject[])[n]!;
  const upcoming = (p: JsonObject, n: number) => (p.sorteos as JsonObject[])[n]!;
  // Long enough lists that pieces of these sizes split them, their draws read as they are parsed.
  const day = (): JsonObject => {
    const p = parseJson(PAYLOAD) as JsonObject;
    // Twenty copies of a two-draw list make 40 draws, so the indexes used by the edits run from 0
    // to 39.
    const times = <T>(xs: T[]) => Array.from({ length: 20 }, () => xs).flat();
    loteria(p).sorteos = times(loteria(p).sorteos as JsonObject[]);
    p.sorteos = times(p.sorteos as JsonObject[]);
    // The repeated lists hold the same two objects twenty times over. Writing and parsing them
    // gives each position its own object; otherwise an edit of draw 37 would change every second
    // draw.
    return parseJson(stringifyJson(p)) as JsonObject;
  };
  const PIECES = [64, 256, 1024];

  /** The record written back, or the failure's type and message. */
  const outcome = async (read: () => ResponseSincronizar | Promise<ResponseSincronizar>) => {
    // `read` is called inside the try, so a direct throw and a rejected promise end up the same
    // way. Turning failures into text lets one comparison cover both success and error.
    try {
      return stringifyJson((await read()).toJson());
    } catch (e) {
      return `${(e as Error).name}: ${(e as Error).message}`;
    }
  };

  // Rows with two faults check which is reported: the pieces reader must name the one the whole
  // reader meets first, even if it parsed the other one earlier.
  it.each<[string, Edit]>([
    ['a whole day', () => {}],
    [
      'a list of draws given twice, the first one wrong',
      (p) => {
        const text = stringifyJson(p);
        const wrong = stringifyJson((loteria(p).sorteos as JsonObject[]).map(() => 5));
        const twice = text.replace('"sorteos":[', `"sorteos":${wrong},"sorteos":[`);
        p.loterias = (parseJson(twice) as JsonObject).loterias as JsonObject[];
      },
    ],
    ['a wrong draw', (p) => (draw(p, 37).numero = parseJson('5.0'))],
    ['a draw that is not an object', (p) => ((loteria(p).sorteos as unknown[])[12] = 3)],
    [
      'two wrong draws: the first is named',
      (p) => {
        // Edited in reverse order on purpose: position in the list decides which fault is named,
        // so draw 5 comes before draw 30.
        draw(p, 30).fecha = null;
        draw(p, 5).resultado = [7];
      },
    ],
    [
      'a wrong draw and a wrong "fecha_hora", which is read first',
      (p) => {
        draw(p, 3).numero = '3';
        p.fecha_hora = 1;
      },
    ],
    [
      'a wrong draw and wrong games, which are read first',
      (p) => {
        draw(p, 30).automatico = 'no';
        loteria(p).juegos = [1];
      },
    ],
    [
      'a wrong draw and no "repartideras", which are read after',
      (p) => {
        // The opposite of the previous row: "repartideras" is read after the draws, so here the
        // draw's fault wins.
        draw(p, 30).hora = 1;
        delete loteria(p).repartideras;
      },
    ],
    [
      'a wrong upcoming draw and a wrong draw of a lottery, which is read first',
      (p) => {
        upcoming(p, 2).juego_id = parseJson('10.0');
        draw(p, 33).juego_id = 'x';
      },
    ],
    ['a wrong upcoming draw', (p) => (upcoming(p, 31).loteria_id = true)],
  ])('%s: as read in one go', async (_name, edit) => {
    const payload = day();
    edit(payload);
    const text = stringifyJson(payload);
    // The whole read supplies the expected outcome, so the rows don't spell out messages; they
    // require only that every piece size gives the same one.
    const whole = await outcome(() => responseSincronizarFromJson(text));
    for (const piece of PIECES) {
      const pieces = await outcome(() => responseSincronizarFromJsonInPieces(text, noPause, piece));
      expect(pieces).toBe(whole);
    }
  });

  it('reads the draws into their records', async () => {
    const text = stringifyJson(day());
    const r = await responseSincronizarFromJsonInPieces(text, noPause, 64);
    expect(r.loterias[0]!.sorteos).toHaveLength(40);
    // Draws are read while the text is still being parsed, so this confirms that none is left in
    // the list as a plain object.
    expect(r.loterias[0]!.sorteos.every((s) => s instanceof LoteriaSorteo)).toBe(true);
    expect(r.sorteos.every((s) => s instanceof ResponseSincronizarSorteo)).toBe(true);
    // Compared with what `parseJson` gives for the same text, so 1.50 is matched in the form the
    // parser uses for such numbers.
    expect(r.loterias[0]!.repartideras).toEqual(parseJson('[1.50,"dos",{"tres":3},[4]]'));
  });

  it('lets the loop turn only while a payload is read in pieces', async () => {
    const text = stringifyJson(day());
    // Counts how often the reader calls its pause function for a given piece size.
    const turns = async (piece: number) => {
      let n = 0;
      await responseSincronizarFromJsonInPieces(text, async () => void n++, piece);
      return n;
    };
    // Only a loose lower bound, since the exact number of pauses depends on where the reader cuts
    // the text.
    expect(await turns(64)).toBeGreaterThan(10);
    // Parsed in one go, it is read at once: a turn of the loop would shorten no stretch.
    expect(await turns(text.length)).toBe(0);
  });
});
