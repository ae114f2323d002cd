/**
 * A stand-in for the board's core, for measuring the renderer alone: it serves a renderer build
 * and the packaged assets through the display server's own file route (so the page keeps and
 * reuses them as it does on a kiosk), and streams display states the way the display server does
 * (a snapshot on connect, then one update a second with the clock and the time left moving), with
 * a day of automatic draws so the express list has its six lines.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { openStaticRoot } from '../src/platform/staticFiles.js';
import {
  EVENTS_PATH,
  type DisplayState,
  type DrawData,
  type EntradaLoteriaJson,
  type LoteriaSorteoJson,
  type SorteoPremiadoJson,
} from '../src/shared/displayState.js';
import { FechaHora, formatFecha } from '../src/utils/fecha.js';
import { translateDays } from '../src/utils/translateDays.js';
import { fileRoute } from '../src/display/routes/files.js';

export interface HarnessOptions {
  rendererDir: string;
  assetsDir: string;
  seccion: number;
  /** Display clock at start. */
  inicio?: FechaHora;
}

export interface Harness {
  readonly url: string;
  /** Updates sent so far. */
  readonly updates: number;
  setSeccion(id: number): void;
  /** The section announced as the next one, as the core's timeline announces it; none by default. */
  setSiguiente(id: number | null): void;
  close(): Promise<void>;
}

function numero(n: number): string {
  return String(n).padStart(2, '0');
}

/** Automatic draws every five minutes from 8:00 up to the clock, each with four numbers. */
export function diaDeSorteos(reloj: FechaHora): DrawData {
  const sorteos: LoteriaSorteoJson[] = [];
  const fecha = formatFecha('yyyy-MM-dd', reloj);
  let n = 0;
  for (
    let t = FechaHora.local(reloj.year, reloj.month, reloj.day, 8);
    t.isBefore(reloj);
    t = t.add(300_000)
  ) {
    n++;
    sorteos.unshift({
      automatico: true,
      fecha,
      nombre: `TORNADA ${n}`,
      numero: n,
      hora: formatFecha('jm', t),
      resultado: [0, 1, 2, 3].map((i) => numero(((n * 7 + i * 11) % 36) + 1)),
      juego_id: 10,
    });
  }
  const otras: LoteriaSorteoJson[] = [
    {
      automatico: false,
      fecha,
      nombre: 'QUINIELA QUENDA',
      numero: 1,
      hora: '12:00 PM',
      resultado: ['12', '45', '78'],
      juego_id: 71,
    },
    {
      automatico: false,
      fecha,
      nombre: 'EL BRASERO MAYOR',
      numero: 2,
      hora: '3:00 PM',
      resultado: ['03', '19', '64'],
      juego_id: 74,
    },
  ];
  const entrada = (id: number, nombre: string, s: LoteriaSorteoJson[]): EntradaLoteriaJson => ({
    id,
    iniciales: nombre.slice(0, 2),
    nombre,
    juegos: {},
    sorteos: s,
  });
  return {
    version: 1,
    loteriasPorId: { '2': entrada(2, 'LA TORNADA', sorteos), '15': entrada(15, 'QUENDA', otras) },
    // The latest automatic draw as the live award, so the express draw reveals real numbers.
    sorteosPremiados: sorteos[0] === undefined ? [] : [premioDe(sorteos[0])],
  };
}

function premioDe(s: LoteriaSorteoJson): SorteoPremiadoJson {
  return {
    numero: String(s.numero),
    nombre: s.nombre,
    hora: s.hora,
    juegos: [{ juego: 'TORNADA', prefijo: 'TR', id: 10, resultados: s.resultado }],
    loteria_id: 2,
    fecha: s.fecha ?? '',
    automatico: true,
  };
}

function dosCifras(n: number): string {
  return n >= 10 ? String(n) : `0${n}`;
}

export async function startHarness(options: HarnessOptions): Promise<Harness> {
  const files = fileRoute({
    renderer: openStaticRoot(options.rendererDir),
    assets: openStaticRoot(options.assetsDir),
  });
  let reloj = options.inicio ?? FechaHora.local(2026, 5, 11, 14, 32, 10);
  const data = diaDeSorteos(reloj);
  let faltante = 287_000;
  let seccion = options.seccion;
  let siguiente: number | null = null;
  let seq = 0;
  let updates = 0;
  const clientes = new Set<http.ServerResponse>();

  const estado = (): DisplayState => ({
    route: 'main',
    activado: true,
    codigoActivacion: null,
    seccionActual: seccion,
    seccionSiguiente: siguiente,
    fechaHoraActual: reloj.toIsoString(),
    fechaMostrar: formatFecha('EEEEEE d MMM yyyy hh:mm:ss aaa', reloj)
      .split(' ')
      .map(translateDays)
      .join(' '),
    duracionMostrar: `${dosCifras(Math.trunc(faltante / 60_000) % 60)}:${dosCifras(Math.trunc(faltante / 1000) % 60)}`,
    marqueeTexto:
      'QUINIELA QUENDA 12:00 PM 12-45-78   /   EL BRASERO MAYOR 3:00 PM 03-19-64   *   ',
    tiempoFaltante: faltante,
    formatoFecha: 'dd-MM-yyyy',
    dataVersion: data.version,
    sorteoEnProceso: null,
  });

  const enviar = (res: http.ServerResponse, tipo: 'snapshot' | 'update') => {
    seq++;
    const body = { type: tipo, seq, state: estado(), ...(tipo === 'snapshot' ? { data } : {}) };
    res.write(`data: ${JSON.stringify(body)}\n\n`);
  };

  const tick = setInterval(() => {
    reloj = reloj.addSeconds(1);
    faltante = faltante > 1000 ? faltante - 1000 : 300_000;
    updates++;
    for (const c of clientes) enviar(c, 'update');
  }, 1000);

  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (pathname === EVENTS_PATH) {
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
      clientes.add(res);
      req.on('close', () => clientes.delete(res));
      enviar(res, 'snapshot');
      return;
    }
    files.handle(req, res, pathname).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    get updates() {
      return updates;
    },
    setSeccion(id) {
      seccion = id;
    },
    setSiguiente(id) {
      siguiente = id;
    },
    close() {
      clearInterval(tick);
      for (const c of clientes) c.end();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
