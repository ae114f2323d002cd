/**
 * The day's draws as the operator's server holds them: when each draw takes place, its numbers
 * (a pure function of the seed and the draw, so the payload and the published award always
 * agree), the synchronisation payload at a given moment and the award of a draw.
 */
import { ALL_GAMES, AUTOMATIC_DAY, LOTTERIES, type GameDef, type LotteryDef } from './catalogue.js';
import {
  atLocalTime,
  horaText,
  localDate,
  localDateTime,
  localMidnight,
  localTime,
} from './clock.js';
import { generator, hash32 } from './rng.js';
import type { AwardJson, JuegoJson } from './types.js';

export interface Draw {
  game: GameDef;
  lottery: LotteryDef;
  /** Local moment of the draw, ms. */
  at: number;
  /** "yyyy-MM-dd" of the draw's local day. */
  fecha: string;
  /** 1-based position among the game's draws of that day. */
  index: number;
  /** The automatic game counts its draws within the day; the others keep a running serial. */
  numero: number;
  /** Unique per draw. */
  key: string;
}

/** Days of results, before today, that the payload carries for the non-automatic games. */
const HISTORY_DAYS = 2;
/** Sales close this long before each draw. */
const CLOSE_BEFORE_MS = { automatic: 30_000, other: 5 * 60_000 };
/** The upcoming draws carry this fixed zone suffix, which the screens ignore. */
export const HORA_SORTEO_SUFFIX = '-04:00';

const LOTTERY_BY_ID = new Map(LOTTERIES.map((l) => [l.id, l]));

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Days since 2000-01-01 of a local calendar date: the base of the running draw serials. */
function dayNumber(midnight: number): number {
  const d = new Date(midnight);
  return Math.round(
    (Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) - Date.UTC(2000, 0, 1)) / 86_400_000,
  );
}

function automaticTimes(): Array<[number, number]> {
  const times: Array<[number, number]> = [];
  for (
    let m = AUTOMATIC_DAY.firstHour * 60;
    m <= AUTOMATIC_DAY.lastHour * 60;
    m += AUTOMATIC_DAY.periodMinutes
  ) {
    times.push([Math.floor(m / 60), m % 60]);
  }
  return times;
}
const AUTOMATIC_TIMES = automaticTimes();

export class DrawBook {
  private readonly days = new Map<number, Draw[]>();

  constructor(private readonly seed: number) {}

  /** Every draw of the local day holding `ms`, in time order. */
  drawsOn(ms: number): Draw[] {
    const midnight = localMidnight(ms);
    const cached = this.days.get(midnight);
    if (cached) return cached;
    const fecha = localDate(midnight);
    const serialBase = dayNumber(midnight);
    const draws: Draw[] = [];
    for (const game of ALL_GAMES) {
      const lottery = LOTTERY_BY_ID.get(game.lotteryId)!;
      const times = game.automatico ? AUTOMATIC_TIMES : game.times;
      times.forEach(([h, m], i) => {
        const index = i + 1;
        draws.push({
          game,
          lottery,
          at: atLocalTime(midnight, h, m),
          fecha,
          index,
          numero: game.automatico ? index : serialBase * times.length + index,
          key: `${fecha}/${game.gameId}/${index}`,
        });
      });
    }
    draws.sort((a, b) => a.at - b.at || a.game.gameId - b.game.gameId);
    if (this.days.size > 16) this.days.clear();
    this.days.set(midnight, draws);
    return draws;
  }

  /** The drawn numbers, as two-digit texts in draw order. */
  results(draw: Draw): string[] {
    const next = generator(hash32(`${this.seed}|${draw.key}`));
    const { min, max, count, distinct } = draw.game;
    const out: number[] = [];
    while (out.length < count) {
      const n = min + Math.floor(next() * (max - min + 1));
      if (distinct && out.includes(n)) continue;
      out.push(n);
    }
    return out.map((n) => pad(n));
  }

  /** The first draw strictly after `ms` that satisfies `test`, looking a few days ahead. */
  nextDraw(ms: number, test: (d: Draw) => boolean): Draw {
    for (let day = 0; day < 4; day++) {
      const found = this.drawsOn(localMidnight(ms, day)).find((d) => d.at > ms && test(d));
      if (found) return found;
    }
    throw new Error('no draw found in the next days');
  }

  nextAutomatic(ms: number): Draw {
    return this.nextDraw(ms, (d) => d.game.automatico);
  }

  /** The automatic draw just before `draw` (possibly on the day before). */
  previousAutomatic(draw: Draw): Draw | null {
    for (let day = 0; day < 2; day++) {
      const list = this.drawsOn(localMidnight(draw.at, -day)).filter(
        (d) => d.game.automatico && d.at < draw.at,
      );
      const last = list[list.length - 1];
      if (last) return last;
    }
    return null;
  }

  private juego(game: GameDef, resultados: string[]): JuegoJson {
    return { juego: game.juego, prefijo: game.prefijo, id: game.gameId, resultados };
  }

  award(draw: Draw): AwardJson {
    return {
      numero: String(draw.numero),
      nombre: draw.game.juego,
      hora: horaText(draw.at),
      juegos: [this.juego(draw.game, this.results(draw))],
      loteria_id: draw.lottery.id,
      fecha: draw.fecha,
      automatico: draw.game.automatico,
    };
  }

  /**
   * The synchronisation payload at `now`: every lottery with its draws made so far (newest
   * first; today's only for the automatic game, a few days back for the others) and today's
   * upcoming draws in time order.
   */
  payload(now: number): Record<string, unknown> {
    const today = this.drawsOn(now);
    const past: Draw[] = [];
    for (let day = HISTORY_DAYS; day >= 1; day--) {
      past.push(...this.drawsOn(localMidnight(now, -day)).filter((d) => !d.game.automatico));
    }
    past.push(...today.filter((d) => d.at <= now));
    past.reverse();

    const loterias = LOTTERIES.map((lottery) => {
      const made = past.filter((d) => d.lottery.id === lottery.id);
      return {
        id: lottery.id,
        nombre: lottery.nombre,
        iniciales: lottery.iniciales,
        juegos: lottery.games.map((g) => {
          const latest = made.find((d) => d.game === g);
          return this.juego(g, latest ? this.results(latest) : []);
        }),
        sorteos: made.map((d) => ({
          automatico: d.game.automatico,
          fecha: d.fecha,
          nombre: d.game.juego,
          numero: d.numero,
          hora: horaText(d.at),
          resultado: this.results(d),
          juego_id: d.game.gameId,
        })),
        repartideras: [],
      };
    });

    const sorteos = today
      .filter((d) => d.at > now)
      .map((d) => ({
        id: Number(`${d.fecha.replaceAll('-', '')}${pad(d.game.gameId, 3)}${pad(d.index, 3)}`),
        loteria_id: d.lottery.id,
        hora_cierre: localTime(
          d.at - (d.game.automatico ? CLOSE_BEFORE_MS.automatic : CLOSE_BEFORE_MS.other),
        ),
        automatico: d.game.automatico,
        hora_sorteo: `${localDateTime(d.at)}${HORA_SORTEO_SUFFIX}`,
        numero: d.numero,
        juego_id: d.game.gameId,
      }));

    return { fecha_hora: localDateTime(now), loterias, sorteos };
  }
}
