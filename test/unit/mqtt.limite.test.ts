/*
 * Sends a stream of MQTT packets through FiltroTamano, cut into chunks of many sizes, and checks
 * that only messages over the limit disappear. The helpers build packets byte by byte, and
 * `filtrar` collects the bytes passed on, the reports of dropped messages and the acknowledgements
 * made for them.
 */
import { describe, expect, it } from 'vitest';
import { FiltroTamano, type MensajeDescartado } from '../../src/models/mqtt/limiteMensajes.js';

/** The remaining-length field of an MQTT fixed header. */
function longitud(n: number): number[] {
  const out: number[] = [];
  do {
    let byte = n % 128;
    n = Math.floor(n / 128);
    if (n > 0) byte |= 0x80;
    out.push(byte);
  } while (n > 0);
  return out;
}

function publish(topic: string, payloadBytes: number, qos: 0 | 1, id = 7): Buffer {
  const t = Buffer.from(topic, 'latin1');
  const cuerpo = Buffer.concat([
    Buffer.from([t.length >> 8, t.length & 0xff]),
    t,
    qos > 0 ? Buffer.from([id >> 8, id & 0xff]) : Buffer.alloc(0),
    Buffer.alloc(payloadBytes, 0x61),
  ]);
  return Buffer.concat([Buffer.from([0x30 | (qos << 1), ...longitud(cuerpo.length)]), cuerpo]);
}

const PINGRESP = Buffer.from([0xd0, 0x00]);
const SUBACK = Buffer.from([0x90, 0x03, 0x00, 0x01, 0x01]);
const LIMIT = 1000;

async function filtrar(entrada: Buffer, trozo: number) {
  const descartados: MensajeDescartado[] = [];
  const acuses: Buffer[] = [];
  const f = new FiltroTamano(
    LIMIT,
    (m) => descartados.push(m),
    (p) => acuses.push(p),
  );
  const salida: Buffer[] = [];
  // Reading the output is also what lets the stream reach "end", awaited below.
  f.on('data', (b: Buffer) => salida.push(b));
  for (let i = 0; i < entrada.length; i += trozo) f.write(entrada.subarray(i, i + trozo));
  f.end();
  await new Promise((r) => f.once('end', r));
  return { salida: Buffer.concat(salida), descartados, acuses };
}

describe('the size limit on messages from the broker', () => {
  // 1000 bytes after the header is the most that passes: 2 + 3 (topic) + 2 (id) + 993.
  const cabe = publish('a/b', 993, 1, 1);
  const grande = publish('resultados', 200_000, 1, 0x1234);
  const grandeQos0 = publish('c', LIMIT, 0);
  const largoTopic = publish('t'.repeat(300), 2000, 1, 9);
  const entrada = Buffer.concat([SUBACK, cabe, grande, PINGRESP, grandeQos0, largoTopic, cabe]);

  it.each([1, 2, 3, 7, 64, 65_536, entrada.length])(
    'passes every other packet whole and in order, cut every %i bytes',
    async (trozo) => {
      const { salida, descartados, acuses } = await filtrar(entrada, trozo);
      expect(salida.equals(Buffer.concat([SUBACK, cabe, PINGRESP, cabe]))).toBe(true);
      // `bytes` excludes the fixed header: 4 bytes for `grande`, whose length field takes three,
      // and 3 for `largoTopic`. For "c" it is 2 + 1 + 1000.
      expect(descartados).toEqual([
        { bytes: grande.length - 4, topic: 'resultados' },
        { bytes: LIMIT + 3, topic: 'c' },
        { bytes: largoTopic.length - 3, topic: 't'.repeat(300) },
      ]);
      // Each dropped QoS 1 message is acknowledged by its id; a QoS 0 one needs nothing.
      expect(acuses.map((a) => a.toString('hex'))).toEqual(['40021234', '40020009']);
    },
  );

  it('leaves a malformed length to the parser', async () => {
    // Four length bytes that all announce another exceed what MQTT allows.
    const roto = Buffer.from([0x30, 0xff, 0xff, 0xff, 0xff, 0x01, 0x02]);
    const { salida, descartados } = await filtrar(roto, 2);
    expect(salida.equals(roto)).toBe(true);
    expect(descartados).toEqual([]);
  });
});
