/*
 * Runs the board's MQTT client against a real mosquitto in two situations: an entity name the
 * broker would refuse, and two boards sharing one id. A second client plays the operator: it hears
 * each announcement on "terminales" and replies on the board's own channel with whatever
 * `entidades` holds at that moment. A test therefore sets `entidades` before it connects a board.
 * Boards are made through `tablero`, which registers them so that they are closed after each test,
 * while broker and operator last for the whole run.
 */
import type { MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SorteoPremiadoModel } from '../../src/classes/pantalla_models_base.js';
import { MqttZafral, type MqttZafralOptions } from '../../src/models/mqtt/MqttZafral.js';
import { systemClock } from '../../src/platform/systemClock.js';
import { aleatorioConSemilla } from '../../src/utils/espera.js';
import {
  BOARD_LOGIN,
  conexionDeTablero,
  connectServer,
  startMosquittoForBoard,
  type Mosquitto,
} from '../helpers/mosquitto.js';
import { pause as sleep, waitFor as waitForCondition } from '../helpers/poll.js';
import { consoleLines } from '../helpers/console.js';

const BOARD = BOARD_LOGIN;

const waitFor = (test: () => boolean, what: string, timeoutMs = 8000) =>
  waitForCondition(test, what, timeoutMs);

let broker: Mosquitto;
let server: MqttClient;
const managers: MqttZafral[] = [];
/** The entities the operator assigns, as the JSON bytes it sends (UTF-8). */
let entidades: Record<string, unknown> = {};

beforeAll(async () => {
  broker = await startMosquittoForBoard();
  server = await connectServer(broker);
  // Subscribed before any board connects, because an announcement made earlier would reach no one.
  await server.subscribeAsync('terminales', { qos: 1 });
  server.on('message', (_topic, payload) => {
    // The announcement is read one character per byte, but the reply goes out as UTF-8. That
    // difference is what turns one accented letter into two characters on the board.
    const serial = (JSON.parse(payload.toString('latin1')) as { id: string }).id;
    const reply = JSON.stringify({ channel: serial, data: { entidades } });
    void server.publishAsync(serial, Buffer.from(reply, 'utf8'), { qos: 1 });
  });
});

afterAll(async () => {
  await server.endAsync();
  await broker.stop();
});

afterEach(async () => {
  await Promise.all(managers.map((m) => m.close()));
  managers.length = 0;
});

function tablero(
  onResult: ((a: SorteoPremiadoModel) => void) | null,
  options: Partial<MqttZafralOptions> = {},
) {
  // The options come after the clock, so a test can replace any default, the clock included.
  const manager = new MqttZafral(onResult, { clock: systemClock, ...options });
  managers.push(manager);
  return manager;
}

describe('entity channels a strict broker would refuse', () => {
  it('skips the accented entity value sent as UTF-8 and keeps the connection and the rest', async () => {
    // "Ñ" in UTF-8 is C3 91; read one character per byte, 91 is a C1 control character, which
    // mosquitto answers by closing the connection.
    entidades = { tienda: 'CAÑA', banca: 4 };
    const awards: SorteoPremiadoModel[] = [];
    const manager = tablero((a) => awards.push(a));
    await manager.conectar(conexionDeTablero(broker, BOARD), 'TIENDA-C1');
    // "pizarra" is the last topic in the list expected below, so its presence marks the end of the
    // handshake.
    await waitFor(() => manager.topicosSuscritos.includes('pizarra'), 'the handshake');
    expect(consoleLines()).toContain('CANAL OMITIDO:: tienda_CAÃ\\u0091A');
    // A broker that objected would close the connection shortly after the subscription; the pause
    // gives that time to happen before the checks.
    await sleep(1500);
    expect(consoleLines()).not.toContain('_onDisconnected:::Disconnected');
    expect(manager.estaConectado).toBe(true);
    // The exact list shows that only the accented channel is missing and that "banca_4", assigned
    // after it, was not lost with it.
    expect(manager.topicosSuscritos).toEqual(['monitor', 'banca_4', 'resultados', 'pizarra']);
    const params = {
      numero: '7',
      nombre: 'Quiniela',
      hora: '10:05 AM',
      juegos: [{ juego: 'Quinta', prefijo: 'Q', id: 10, resultados: ['05', '12', '33'] }],
      loteria_id: 2,
      fecha: '2021-05-10T10:05:00',
      automatico: true,
    };
    const envelope = { channel: 'banca_4', name: 'resultados', data: { params } };
    await server.publishAsync('banca_4', JSON.stringify(envelope), { qos: 1 });
    await waitFor(() => awards.length === 1, 'the result on the entity channel');
  });
});

describe('two boards given the same id', () => {
  it('slow down once they see it, say so once and keep trying', async () => {
    entidades = { banca: 4 };
    const SERIAL = 'TIENDA-DOBLE';
    // The real pacing scaled down twenty times: losses within 3 s count, the pauses after that
    // start at 4 s (at least 3 s with their spread).
    const pacing = {
      firstTryAfterLossMaxMs: 250,
      retryDelayMs: 100,
      earlyCloseMs: 3000,
      inUsePauseMs: 4000,
      maxInUsePauseMs: 8000,
    };
    // A different seed gives each board its own repeatable sequence of pauses; with the same one
    // they could retry in step.
    const boards = [1, 2].map((seed) =>
      tablero(null, { ...pacing, aleatorio: aleatorioConSemilla(seed) }),
    );
    const acceptances: number[][] = [[], []];
    // Registered before connecting, so no reconnection goes unrecorded.
    boards.forEach((b, i) => b.onReconectado(() => acceptances[i]!.push(Date.now())));
    await boards[0]!.conectar(conexionDeTablero(broker, BOARD), SERIAL);
    // An MQTT broker closes the older connection when a client arrives with the same id, so from
    // here on the two boards push each other off.
    await boards[1]!.conectar(conexionDeTablero(broker, BOARD), SERIAL);
    await waitFor(() => boards.some((b) => b.idEnUso), 'a board to see the shared id', 10_000);
    const seenAt = Date.now();
    await sleep(10_000);
    // A board that saw it yields; the other keeps the connection between its rare tries (or
    // sees it too). Each board that saw it said so once.
    const flagged = boards.filter((b) => b.idEnUso).length;
    // The count of lines has to equal the count of boards that noticed: a board repeating itself
    // at each loss would add more.
    const inUseLines = consoleLines().filter((l) => l.startsWith(`ID EN USO:: ${SERIAL}`));
    expect(inUseLines).toHaveLength(flagged);
    for (const times of acceptances) {
      const later = times.filter((t) => t > seenAt);
      // Still trying, never more often than the pause allows.
      expect(later.length).toBeGreaterThanOrEqual(1);
      for (let i = 1; i < later.length; i++) {
        // The shortest pause is about 3000 ms; 2900 leaves 100 ms for timer and clock jitter.
        // Tries at 0, 3, 6 and 9 s after the sighting make four in the ten-second window, hence
        // the limit below.
        expect(later[i]! - later[i - 1]!).toBeGreaterThanOrEqual(2900);
      }
      expect(later.length).toBeLessThanOrEqual(4);
    }
    // Read again at the end: a board that has seen the shared id must not have dropped the mark
    // meanwhile.
    expect(boards.filter((b) => b.idEnUso).length).toBe(flagged);
  }, 30_000);
});
