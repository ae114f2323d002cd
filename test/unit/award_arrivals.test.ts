/**
 * Awards arriving every way they can, checked where it matters: what a page connected to the real
 * display server holds, and what a page connecting afterwards gets. Whatever changed in the core's
 * draw data must have reached both, and the express draw must reveal the award that came.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startDisplayServer, type DisplayServer } from '../../src/display/server.js';
import { buildDrawData, type BoardSources } from '../../src/display/snapshot.js';
import type { PantallaService } from '../../src/models/pantalla_service.js';
import { premiosDe, type DisplayView } from '../../src/shared/displayState.js';
import { premioExpress } from '../../src/shared/views/premiosAutomaticos.js';
import { FakeClock } from '../helpers/fakeClock.js';
import { leerEstados, type LectorEstados } from '../helpers/estadoSse.js';
import {
  REGISTRO,
  automatico,
  crearServicio,
  loteria,
  payload,
  premio,
  sorteo,
} from '../helpers/pantalla.fixtures.js';

/**
 * Set by montar and closed after each test, so a case that fails halfway does not leave its server
 * running.
 */
let servidor: DisplayServer | null = null;
const lectores: LectorEstados[] = [];
// The pages are closed before the server they are connected to. splice(0) empties the shared list
// as it hands over the readers, so a later test does not close them again.
afterEach(async () => {
  for (const l of lectores.splice(0)) l.cerrar();
  await servidor?.close();
  servidor = null;
});

const QUENDA = 15;
/**
 * Used both as a listed draw in dia and as the numbers of award 57, so the award handed in by
 * montar agrees with a draw the synchronisation already brought.
 */
const DRAW_57 = sorteo({ nombre: 'T', hora: '2:30 PM', resultado: ['22', '21', '02', '32'] });
const NUMEROS_58 = ['35', '15', '20', '01'];
/**
 * Differs from NUMEROS_58 in all four positions, so a page still holding any of the old numbers
 * fails the comparison.
 */
const CORREGIDOS_58 = ['36', '16', '21', '02'];

/** The day at 14:34:50: draw 57 made, 58 at 14:35:00, 59 at 14:40:00. */
function dia(fechaHora = '2021-05-10T14:34:50', hechos: object[] = []) {
  // The extra draws go in front of 57 because the list runs from the newest draw. The pending
  // draws are chosen by comparing ISO text, which sorts like time: '2021-05-10T14:34:50' is below
  // '2021-05-10T14:35', so 58 is still to come, while '2021-05-10T14:35:02' is above it and leaves
  // 59 alone.
  return payload({
    fechaHora,
    loterias: [
      loteria(2, [...hechos, { ...DRAW_57, juego_id: 10, numero: 57, automatico: true }], [10]),
      loteria(QUENDA, [], [71]),
    ],
    sorteos:
      fechaHora < '2021-05-10T14:35'
        ? [automatico(58, '14:35:00'), automatico(59, '14:40:00')]
        : [automatico(59, '14:40:00')],
  });
}

const premio57 = () => premio({ numero: '57', resultados: DRAW_57.resultado });
const premio58 = (resultados = NUMEROS_58) => premio({ numero: '58', resultados });

/**
 * An award step carries a function, so the award is built when the step runs and no object is
 * shared between cases or between two arrivals in one case.
 */
type Paso =
  | { tipo: 'premio'; premio: () => ReturnType<typeof premio> }
  | { tipo: 'avanzar'; ms: number }
  | { tipo: 'sincronizar'; fechaHora: string; hechos: object[] };

interface Caso {
  nombre: string;
  pasos: Paso[];
  /** The section on screen once the steps are done. */
  seccion: number;
  /** The award the express draw reveals: its draw number and numbers. */
  revela: { numero: string; resultados: string[] };
  /** The head of a lottery's draws, and how many times draw 58 is listed in lottery 2. */
  cabeza: { loteria: number; numero: number; resultado: string[] };
  /**
   * One where draw 58 has come, which catches a second listing after a repeat, a correction or a
   * synchronisation; zero where it never arrives.
   */
  veces58: number;
}

// Each case starts at 14:34:50 with award 57 already shown: ten seconds before draw 58's moment.
const LLEGADAS: Caso[] = [
  {
    nombre: 'early, before the countdown',
    pasos: [
      { tipo: 'premio', premio: () => premio58() },
      { tipo: 'avanzar', ms: 11_000 },
    ],
    seccion: 1,
    revela: { numero: '58', resultados: NUMEROS_58 },
    cabeza: { loteria: 2, numero: 58, resultado: NUMEROS_58 },
    veces58: 1,
  },
  {
    nombre: 'on time, in the second before the moment',
    pasos: [
      { tipo: 'avanzar', ms: 9_500 },
      { tipo: 'premio', premio: () => premio58() },
      { tipo: 'avanzar', ms: 1_500 },
    ],
    seccion: 1,
    revela: { numero: '58', resultados: NUMEROS_58 },
    cabeza: { loteria: 2, numero: 58, resultado: NUMEROS_58 },
    veces58: 1,
  },
  {
    nombre: 'late, after the moment',
    pasos: [
      { tipo: 'avanzar', ms: 14_000 },
      { tipo: 'premio', premio: () => premio58() },
      { tipo: 'avanzar', ms: 1_000 },
    ],
    seccion: 1,
    revela: { numero: '58', resultados: NUMEROS_58 },
    cabeza: { loteria: 2, numero: 58, resultado: NUMEROS_58 },
    veces58: 1,
  },
  {
    nombre: 'after a synchronisation that already listed its draw',
    pasos: [
      { tipo: 'avanzar', ms: 12_000 },
      {
        tipo: 'sincronizar',
        fechaHora: '2021-05-10T14:35:02',
        hechos: [
          {
            ...sorteo({ nombre: 'T', hora: '2:35 PM', resultado: NUMEROS_58 }),
            juego_id: 10,
            numero: 58,
            automatico: true,
          },
        ],
      },
      { tipo: 'premio', premio: () => premio58() },
      { tipo: 'avanzar', ms: 1_000 },
    ],
    seccion: 1,
    revela: { numero: '58', resultados: NUMEROS_58 },
    cabeza: { loteria: 2, numero: 58, resultado: NUMEROS_58 },
    veces58: 1,
  },
  {
    nombre: 'twice',
    pasos: [
      { tipo: 'premio', premio: () => premio58() },
      { tipo: 'avanzar', ms: 3_000 },
      { tipo: 'premio', premio: () => premio58() },
      { tipo: 'avanzar', ms: 8_000 },
    ],
    seccion: 1,
    revela: { numero: '58', resultados: NUMEROS_58 },
    cabeza: { loteria: 2, numero: 58, resultado: NUMEROS_58 },
    veces58: 1,
  },
  {
    nombre: 'corrected before its moment',
    pasos: [
      { tipo: 'premio', premio: () => premio58() },
      { tipo: 'avanzar', ms: 3_000 },
      { tipo: 'premio', premio: () => premio58(CORREGIDOS_58) },
      { tipo: 'avanzar', ms: 8_000 },
    ],
    seccion: 1,
    revela: { numero: '58', resultados: CORREGIDOS_58 },
    cabeza: { loteria: 2, numero: 58, resultado: CORREGIDOS_58 },
    veces58: 1,
  },
  {
    nombre: 'for another game, while the express draw waits for its own',
    pasos: [
      {
        tipo: 'premio',
        // Game 71 of lottery 15 is not the express game, so the page must list this draw there and
        // yet go on revealing award 57. Only two seconds pass, so the moment of draw 58 is not
        // reached and the section stays 0.
        premio: () =>
          premio({
            numero: '881',
            juegoId: 71,
            loteriaId: QUENDA,
            automatico: false,
            resultados: ['07', '08', '09'],
          }),
      },
      { tipo: 'avanzar', ms: 2_000 },
    ],
    seccion: 0,
    revela: { numero: '57', resultados: DRAW_57.resultado },
    cabeza: { loteria: QUENDA, numero: 881, resultado: ['07', '08', '09'] },
    veces58: 0,
  },
];

/**
 * Builds the core on a fake clock, puts the real display server in front of it and brings the day
 * to its starting point. The answer to the synchronisation is set before the token is handed over,
 * because the token is what starts the service's work.
 */
async function montar() {
  const clock = new FakeClock();
  const ctx = crearServicio(clock);
  ctx.servidor.respuesta = () => dia();
  const sources: BoardSources = {
    pantalla: ctx.servicio,
    // The route stays fixed on the main screen, so subscribing to the service alone is enough to
    // hear of each change.
    router: () => ({ route: 'main', activado: true, codigoActivacion: null }),
    mqtt: () => ({ estaConectado: true, topics: [] }),
    version: 'test',
    subscribe: (listener) => ctx.servicio.addListener(listener),
  };
  // Port 0 lets the system choose a free port, so the pages must take their address from the
  // started server.
  servidor = await startDisplayServer(sources, { port: 0 });
  ctx.servicio.esperarToken();
  ctx.global.infoTokenScreenObserver.add(REGISTRO);
  // Moves no time, but lets the work begun by the token run before award 57 is handed in.
  await clock.advance(0);
  ctx.servicio.agregarProximoSorteoPremiado(premio57());
  return { clock, ...ctx, url: servidor.url };
}

function abrirPagina(url: string): LectorEstados {
  const lector = leerEstados(url);
  // Registered before anything is awaited, so afterEach closes the page even if the wait for it
  // fails.
  lectores.push(lector);
  return lector;
}

/** Waits until the page shows the core's clock second: it has had every message up to now. */
async function alDia(lector: LectorEstados, servicio: PantallaService) {
  const reloj = servicio.fechaHoraActual.toIsoString();
  // The fake clock stands still during this wait, so the expected second cannot slip away. A
  // change made after the last tick would not be waited for, which is why each case ends by
  // advancing at least 1,000 ms.
  await lector.esperar((v) => v.state.fechaHoraActual === reloj);
}

function loQueMuestra(vista: DisplayView) {
  // Works out the revealed award from the page's own data with the shared view function, so the
  // check covers what would be displayed and not just what was sent.
  const premio = premioExpress(premiosDe(vista.data), 'dd-MM-yyyy');
  return {
    seccion: vista.state.seccionActual,
    revela: premio === null ? null : { numero: premio.numero, resultados: premio.resultados },
  };
}

describe('an award, however it arrives, reaches every page', () => {
  it.each(LLEGADAS)('$nombre', async (caso) => {
    // The fixture's servidor is the fake API that answers synchronisations; it is renamed here to
    // keep it apart from the display server held in the variable above.
    const { clock, servicio, servidor: api, url } = await montar();
    const conectada = abrirPagina(url);
    // The first page must be up to date before the steps start; otherwise it could receive their
    // effects in its opening snapshot and the updates would go untested.
    await alDia(conectada, servicio);

    for (const paso of caso.pasos) {
      if (paso.tipo === 'premio') servicio.agregarProximoSorteoPremiado(paso.premio());
      else if (paso.tipo === 'avanzar') await clock.advance(paso.ms);
      else {
        // The new answer has to be in place before the reconnection asks for it.
        api.respuesta = () => dia(paso.fechaHora, paso.hechos);
        await servicio.sincronizarTrasReconexion();
      }
    }
    await alDia(conectada, servicio);
    // Connects once all is over, so what it holds comes from the state at connection and not from
    // the updates sent during the steps.
    const despues = abrirPagina(url);
    await alDia(despues, servicio);

    // The pages received their data as JSON, so the core's data takes the same round trip before
    // the two are compared.
    const nucleo = JSON.parse(JSON.stringify(buildDrawData(servicio))) as unknown;
    for (const pagina of [conectada, despues]) {
      const vista = pagina.vista!;
      expect(vista.data).toEqual(nucleo);
      expect(loQueMuestra(vista)).toEqual({ seccion: caso.seccion, revela: caso.revela });
      const lista = vista.data.loteriasPorId[String(caso.cabeza.loteria)]!.sorteos;
      expect(lista[0]).toMatchObject({
        numero: caso.cabeza.numero,
        resultado: caso.cabeza.resultado,
      });
      // Counted in lottery 2 even when the expected head belongs to lottery 15.
      const de58 = vista.data.loteriasPorId['2']!.sorteos.filter((s) => s.numero === 58);
      expect(de58).toHaveLength(caso.veces58);
    }
  });
});
