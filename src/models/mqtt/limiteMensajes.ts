/**
 * A size limit on what the broker sends. The MQTT client holds a whole packet before it hands it
 * on, so a huge message would be held, copied and decoded at once; here the bytes from the
 * broker are cut into packets by their fixed headers, and a PUBLISH longer than the limit is
 * skipped as it streams by. Only its topic and packet id are kept, to say what was dropped and to
 * acknowledge it (unacknowledged, it would count against the broker's window of messages in
 * flight, and the next results would wait behind it).
 */
import { Transform, type TransformCallback } from 'node:stream';
import type { MqttClient } from 'mqtt';

export interface MensajeDescartado {
  /** The packet's length after its fixed header: topic, packet id and payload. */
  bytes: number;
  topic: string;
}

const PUBLISH = 3;
const PUBACK = 0x40;

/** Cuts the broker's bytes into packets and skips every PUBLISH longer than `limit`. */
export class FiltroTamano extends Transform {
  private cabecera: number[] = [];
  /** Bytes of the current packet still to come, after its fixed header. */
  private restantes = 0;
  private modo: 'cabecera' | 'pasar' | 'saltar' | 'todo' = 'cabecera';
  private salto: { bytes: number; qos: number; inicio: Buffer } | null = null;
  /** What passes of the chunk being read: handed on as one, as the socket gave it. */
  private salida: Buffer[] = [];

  constructor(
    private readonly limit: number,
    private readonly alDescartar: (m: MensajeDescartado) => void,
    private readonly acusar: (paquete: Buffer) => void,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    let i = 0;
    while (i < chunk.length) {
      if (this.modo === 'todo') {
        this.salida.push(chunk.subarray(i));
        break;
      }
      if (this.modo === 'cabecera') {
        i = this.leerCabecera(chunk, i);
        continue;
      }
      const n = Math.min(this.restantes, chunk.length - i);
      if (this.modo === 'pasar') this.salida.push(chunk.subarray(i, i + n));
      else this.tomarInicio(chunk.subarray(i, i + n));
      i += n;
      this.restantes -= n;
      if (this.restantes === 0) this.finPaquete();
    }
    const salida = this.salida;
    this.salida = [];
    if (salida.length > 0) this.push(salida.length === 1 ? salida[0] : Buffer.concat(salida));
    done();
  }

  private leerCabecera(chunk: Buffer, desde: number): number {
    let i = desde;
    while (i < chunk.length) {
      const byte = chunk[i++]!;
      this.cabecera.push(byte);
      if (this.cabecera.length === 1 || (byte & 0x80) !== 0) {
        // A length of more than four bytes is malformed: the client's parser says so.
        if (this.cabecera.length === 5) {
          this.salida.push(Buffer.from(this.cabecera));
          this.modo = 'todo';
          return i;
        }
        continue;
      }
      let length = 0;
      for (let k = this.cabecera.length - 1; k >= 1; k--) {
        length = length * 128 + (this.cabecera[k]! & 0x7f);
      }
      const tipo = this.cabecera[0]! >> 4;
      const qos = (this.cabecera[0]! >> 1) & 3;
      this.restantes = length;
      if (tipo === PUBLISH && length > this.limit) {
        this.modo = 'saltar';
        this.salto = { bytes: length, qos, inicio: Buffer.alloc(0) };
      } else {
        this.salida.push(Buffer.from(this.cabecera));
        this.modo = 'pasar';
      }
      this.cabecera = [];
      if (length === 0) this.finPaquete();
      return i;
    }
    return i;
  }

  /** Keeps the first bytes of a skipped message: its topic length, topic and packet id. */
  private tomarInicio(parte: Buffer): void {
    const s = this.salto!;
    let i = 0;
    while (i < parte.length) {
      const necesita = s.inicio.length < 2 ? 2 : 2 + s.inicio.readUInt16BE(0) + (s.qos > 0 ? 2 : 0);
      if (s.inicio.length >= necesita) return;
      const n = Math.min(necesita - s.inicio.length, parte.length - i);
      s.inicio = Buffer.concat([s.inicio, parte.subarray(i, i + n)]);
      i += n;
    }
  }

  private finPaquete(): void {
    this.modo = 'cabecera';
    const s = this.salto;
    this.salto = null;
    if (s === null) return;
    const inicio = s.inicio;
    const topicLength = inicio.length >= 2 ? inicio.readUInt16BE(0) : 0;
    const topic = inicio.subarray(2, 2 + topicLength).toString('latin1');
    if (s.qos === 1 && inicio.length >= 2 + topicLength + 2) {
      const id = inicio.readUInt16BE(2 + topicLength);
      this.acusar(Buffer.from([PUBACK, 2, id >> 8, id & 0xff]));
    }
    // The screen subscribes at QoS 1, so the broker never delivers at QoS 2.
    this.alDescartar({ bytes: s.bytes, topic });
  }
}

/**
 * Puts the size limit between every connection the client opens (the first and each
 * reconnection) and its parser. The client must be made with `manualConnect` and connected after.
 */
export function limitarMensajes(
  client: MqttClient,
  limit: number,
  alDescartar: (m: MensajeDescartado) => void,
): void {
  // The client keeps its connection factory private; the version of the client is pinned.
  const c = client as unknown as { streamBuilder: (client: MqttClient) => NodeJS.ReadWriteStream };
  const build = c.streamBuilder;
  c.streamBuilder = (cliente) => {
    const socket = build(cliente);
    const filtro = new FiltroTamano(limit, alDescartar, (paquete) => socket.write(paquete));
    // The client reads the connection only through one pipe into its parser.
    const pipe = socket.pipe.bind(socket);
    socket.pipe = <T extends NodeJS.WritableStream>(destino: T, opciones?: { end?: boolean }) => {
      pipe(filtro);
      return filtro.pipe(destino, opciones);
    };
    return socket;
  };
}
