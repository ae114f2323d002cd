/**
 * The operator's lotteries as its server knows them: ids, names, how many numbers each game
 * draws, from which range, and at which times of day. The board's own catalogue refers to the
 * same lottery and game ids.
 */
export interface GameDef {
  lotteryId: number;
  gameId: number;
  juego: string;
  prefijo: string;
  /** Numbers per draw. */
  count: number;
  min: number;
  max: number;
  /** Whether a draw's numbers are all different (balls drawn from one drum). */
  distinct: boolean;
  automatico: boolean;
  /** Local draw times of the day as [hour, minute]; the automatic game is computed instead. */
  times: ReadonlyArray<readonly [number, number]>;
}

export interface LotteryDef {
  id: number;
  nombre: string;
  iniciales: string;
  games: GameDef[];
}

/** The automatic game runs every five minutes from 08:00 to 22:00 inclusive (169 draws a day). */
export const AUTOMATIC_DAY = { firstHour: 8, lastHour: 22, periodMinutes: 5 } as const;
export const AUTOMATIC_LOTTERY_ID = 2;
export const AUTOMATIC_GAME_ID = 10;

function game(
  lotteryId: number,
  gameId: number,
  juego: string,
  prefijo: string,
  count: number,
  times: Array<[number, number]>,
): GameDef {
  return {
    lotteryId,
    gameId,
    juego,
    prefijo,
    count,
    min: 0,
    max: 99,
    distinct: false,
    automatico: false,
    times,
  };
}

export const LOTTERIES: readonly LotteryDef[] = [
  {
    id: AUTOMATIC_LOTTERY_ID,
    nombre: 'LA TORNADA',
    iniciales: 'LT',
    games: [
      {
        lotteryId: AUTOMATIC_LOTTERY_ID,
        gameId: AUTOMATIC_GAME_ID,
        juego: 'TORNADA',
        prefijo: 'TOR',
        count: 4,
        min: 1,
        max: 36,
        distinct: true,
        automatico: true,
        times: [],
      },
    ],
  },
  {
    id: 15,
    nombre: 'QUENDA',
    iniciales: 'QD',
    games: [
      game(15, 71, 'QUINIELA QUENDA', 'QQ', 3, [
        [12, 0],
        [18, 0],
      ]),
      game(15, 74, 'EL BRASERO MAYOR', 'EBM', 3, [
        [13, 30],
        [20, 30],
      ]),
      game(15, 76, 'SUPER DUPLA', 'SD', 4, [[16, 0]]),
      game(15, 75, 'PESCA 4', 'P4', 4, [[21, 30]]),
    ],
  },
  {
    id: 6,
    nombre: 'CORALINA',
    iniciales: 'CO',
    games: [game(6, 22, 'CORALINA QUINIELA', 'CQ', 3, [[12, 30]])],
  },
  {
    id: 5,
    nombre: 'SORTEO 1PM',
    iniciales: 'S1',
    games: [game(5, 19, 'SORTEO 1PM QUINIELA', 'S1Q', 3, [[13, 0]])],
  },
  {
    id: 14,
    nombre: 'LA SELMIRA',
    iniciales: 'LS',
    games: [game(14, 68, 'LA SELMIRA QUINIELA', 'LSQ', 3, [[18, 30]])],
  },
  {
    id: 7,
    nombre: 'TINDARA',
    iniciales: 'TI',
    games: [game(7, 25, 'TINDARA QUINIELA', 'TQ', 3, [[14, 0]])],
  },
  {
    id: 1,
    nombre: 'ORUVA',
    iniciales: 'OR',
    games: [game(1, 4, 'ORUVA QUINIELA', 'OQ', 3, [[19, 30]])],
  },
  {
    id: 4,
    nombre: 'SORTEO 8:55PM',
    iniciales: 'S8',
    games: [game(4, 18, 'SORTEO 8:55PM QUINIELA', 'S8Q', 3, [[20, 55]])],
  },
  {
    id: 13,
    nombre: 'LA MURALDA',
    iniciales: 'LM',
    games: [game(13, 65, 'LA MURALDA QUINIELA', 'LMQ', 3, [[21, 0]])],
  },
  // Two draws a day: one in the afternoon, one at night.
  {
    id: 3,
    nombre: 'BOREAL',
    iniciales: 'BO',
    games: [
      game(3, 15, 'BOREAL QUINIELA', 'BQ', 3, [
        [14, 30],
        [21, 50],
      ]),
    ],
  },
  {
    id: 12,
    nombre: 'AUSTRAL',
    iniciales: 'AU',
    games: [
      game(12, 62, 'AUSTRAL QUINIELA', 'AQ', 3, [
        [15, 0],
        [22, 0],
      ]),
    ],
  },
];

export const ALL_GAMES: readonly GameDef[] = LOTTERIES.flatMap((l) => l.games);
