/** Generators shared by the targets: mutated JSON texts, as they arrive over HTTP or the broker. */
import { decodeBase64Strict, encodeBase64 } from '../../src/utils/base64.js';
import { ZafralUtil } from '../../src/controllers/ZafralUtil.js';
import {
  decodeLatin1,
  mutateBase64,
  mutateBytes,
  decodeUtf8,
  mutateText,
  mutateTree,
  mutateWireBytes,
  toText,
  utf8Bytes,
  type Node,
  type Rng,
} from './mutate.js';

/** The low 8 bits of each character: what a peer writing Latin-1 puts on the wire. */
export function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/**
 * A mutated JSON text from one of the seeds, read as an HTTP body (UTF-8): mostly tree mutations
 * (which keep the text JSON), some edits of the text itself, some bad bytes on the wire.
 */
export function httpBodyText(rng: Rng, seeds: readonly Node[]): string {
  const text = toText(mutateTree(rng, rng.pick(seeds)));
  const r = rng.float();
  if (r < 0.12) return mutateText(rng, text);
  if (r < 0.2) return decodeUtf8(mutateWireBytes(rng, utf8Bytes(text)));
  return text;
}

/** Payload bytes of a broker message from one of the seeds, sent as UTF-8 or as Latin-1. */
export function brokerPayload(rng: Rng, seeds: readonly Node[]): Uint8Array {
  let text = toText(mutateTree(rng, rng.pick(seeds)));
  if (rng.chance(0.12)) text = mutateText(rng, text);
  const bytes = rng.chance(0.5) ? utf8Bytes(text) : latin1Bytes(text);
  return rng.chance(0.12) ? mutateWireBytes(rng, bytes) : bytes;
}

/**
 * A packed text (zlib, then Base64) of one of the seeds, damaged at one layer: the JSON inside,
 * the zlib bytes, or the Base64 text; now and then left whole.
 */
export function packedText(rng: Rng, seeds: readonly Node[]): string {
  const seed = rng.pick(seeds);
  const layer = rng.weighted([
    [3, 'content'],
    [3, 'zlib'],
    [3, 'base64'],
    [1, 'none'],
  ] as const);
  let inner = toText(seed);
  if (layer === 'content') {
    inner = toText(mutateTree(rng, seed));
    if (rng.chance(0.2)) inner = mutateText(rng, inner);
  }
  const packed = ZafralUtil.encriptar(inner);
  if (layer === 'base64') return mutateBase64(rng, packed);
  if (layer !== 'zlib') return packed;
  let bytes = decodeBase64Strict(packed);
  for (let n = rng.range(1, 3); n > 0; n--) bytes = mutateBytes(rng, bytes);
  return encodeBase64(bytes);
}

export { decodeLatin1 };
