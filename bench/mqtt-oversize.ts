/**
 * An oversize message from the broker: Debian's mosquitto delivers one result padded to the given
 * size to a connected MqttZafral, then a normal one. Prints the core's peak memory (resident set
 * and heap, sampled every 20 ms), the longest gap between those samples meanwhile, and whether
 * the normal result still came.
 *
 *   npx tsx bench/mqtt-oversize.ts --mib=120
 *
 * Budget: only the normal result is shown, the resident set grows by at most 64 MiB whatever the
 * message's size, and no 20 ms timer waits over 100 ms.
 */
import { spawn } from 'node:child_process';
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import mqtt from 'mqtt';
import { MqttZafral } from '../src/models/mqtt/MqttZafral.js';
import { systemClock } from '../src/platform/systemClock.js';
import { captureConsole } from '../src/utils/consola.js';
import { conexionDeTablero, startMosquitto } from '../test/helpers/mosquitto.js';
import { holdToBudget } from './budget.js';

const { values } = parseArgs({ options: { mib: { type: 'string', default: '120' } } });
const MIB = Number(values.mib);
const SERIAL = 'bench-oversize';
const BOARD = { user: 'pantalla1', password: 'board-pass' };
const SERVER = { user: 'servidor', password: 'srv-pass' };

/** Writes a result envelope padded with `relleno` bytes, a MiB at a time (none held here). */
function escribirResultado(file: string, numero: string, relleno: number): void {
  const params = {
    numero,
    nombre: 'Quiniela',
    hora: '10:05 AM',
    juegos: [{ juego: 'Quinta', prefijo: 'Q', id: 10, resultados: ['05', '12', '33'] }],
    loteria_id: 2,
    fecha: '2021-05-10T10:05:00',
    automatico: true,
  };
  const head = JSON.stringify({ channel: 'resultados', name: 'resultados', data: { params } });
  writeFileSync(file, head.slice(0, -1) + ',"relleno":"');
  const mib = Buffer.alloc(1024 * 1024, 0x78);
  for (let left = relleno; left > 0; left -= mib.length) {
    appendFileSync(file, left >= mib.length ? mib : mib.subarray(0, left));
  }
  appendFileSync(file, '"}');
}

const consola = captureConsole({ silent: true });
const broker = await startMosquitto({
  [BOARD.user]: BOARD.password,
  [SERVER.user]: SERVER.password,
});
const server = await mqtt.connectAsync({
  host: broker.host,
  port: broker.port,
  username: SERVER.user,
  password: SERVER.password,
});
// The operator's side of the handshake: the screen's entities, after which it holds "resultados".
await server.subscribeAsync('terminales', { qos: 1 });
server.on('message', () => {
  const reply = { channel: SERIAL, data: { entidades: { a: 1 } } };
  void server.publishAsync(SERIAL, JSON.stringify(reply), { qos: 1 });
});
const numeros: (string | null)[] = [];
const manager = new MqttZafral((a) => numeros.push(a.numero), { clock: systemClock });
await manager.conectar(conexionDeTablero(broker, BOARD, 't'), SERIAL);
while (!manager.topicosSuscritos.includes('resultados'))
  await new Promise((r) => setTimeout(r, 10));

const dir = mkdtempSync(path.join(tmpdir(), 'bench-oversize-'));
const grande = path.join(dir, 'grande');
escribirResultado(grande, 'grande', MIB * 1024 * 1024);
const normal = path.join(dir, 'normal');
escribirResultado(normal, 'normal', 0);
/** mosquitto_pub, without blocking this process while it sends. */
function publicar(file: string): Promise<void> {
  const args = ['-h', broker.host, '-p', String(broker.port), '-u', SERVER.user];
  args.push('-P', SERVER.password, '-q', '1', '-t', 'resultados', '-f', file);
  return new Promise((resolve, reject) => {
    const p = spawn('mosquitto_pub', args, { stdio: 'ignore' });
    p.once('error', reject);
    p.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`mosquitto_pub ${code}`))));
  });
}
global.gc?.();
const base = process.memoryUsage();
let peakRss = base.rss;
let peakHeap = base.heapUsed + base.external + base.arrayBuffers;
let last = performance.now();
let longestPause = 0;
const sampler = setInterval(() => {
  const m = process.memoryUsage();
  peakRss = Math.max(peakRss, m.rss);
  peakHeap = Math.max(peakHeap, m.heapUsed + m.external + m.arrayBuffers);
  const now = performance.now();
  longestPause = Math.max(longestPause, now - last);
  last = now;
}, 20);
const t0 = performance.now();
await publicar(grande);
await publicar(normal);
const deadline = Date.now() + 120_000;
while (!numeros.includes('normal') && Date.now() < deadline) {
  await new Promise((r) => setTimeout(r, 20));
}
const took = performance.now() - t0;
clearInterval(sampler);
await manager.close();
await server.endAsync();
await broker.stop();
rmSync(dir, { recursive: true, force: true });
consola.release();

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
console.log(
  `| message | RSS before | peak RSS | peak heap+buffers | longest 20 ms-timer gap | normal result after | results shown |`,
);
console.log(`|---|---|---|---|---|---|---|`);
console.log(
  `| ${MIB} MiB | ${mb(base.rss)} | ${mb(peakRss)} | ${mb(peakHeap)} | ${longestPause.toFixed(0)} ms | ${numeros.includes('normal') ? `${(took / 1000).toFixed(1)} s` : 'never'} | ${numeros.join(', ') || 'none'} |`,
);
console.log(consola.lines.filter((l) => l.startsWith('MQTT:: ')).join('\n'));
holdToBudget([
  {
    what: 'results shown other than the normal one',
    value: numeros.filter((n) => n !== 'normal').length + (numeros.includes('normal') ? 0 : 1),
    limit: 0,
    unit: '',
  },
  { what: 'RSS growth', value: (peakRss - base.rss) / 1024 / 1024, limit: 64, unit: 'MiB' },
  { what: 'longest 20 ms-timer gap', value: longestPause, limit: 100, unit: 'ms' },
]);
process.exit(process.exitCode ?? 0);
