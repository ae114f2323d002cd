/**
 * A small seeded mutator for the board's readers: a PRNG, a JSON tree that can hold what real
 * JSON values cannot (duplicate keys, number texts kept as written, raw text spliced in), and
 * mutations at four levels: the JSON tree, the JSON text, the bytes on the wire, and the zlib and
 * Base64 layers of the packed bodies. Same seed, same inputs.
 */

import {
  KEY_NAMES,
  NOT_BASE64,
  NUMBER_TEXTS,
  ODD_BYTES,
  RAW_TOKENS,
  STRING_VALUES,
  TEXT_CHARS,
} from './valores.js';

/** sfc32, seeded through splitmix32: fast, 32-bit, and good enough to pick mutations. */
export class Rng {
  private a: number;
  private b: number;
  private c: number;
  private d: number;

  constructor(seed: number) {
    let s = seed >>> 0;
    const split = () => {
      s = (s + 0x9e3779b9) >>> 0;
      let z = s;
      z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
      z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
      return (z ^ (z >>> 16)) >>> 0;
    };
    this.a = split();
    this.b = split();
    this.c = split();
    this.d = split();
    for (let i = 0; i < 12; i++) this.next();
  }

  /** A uniform 32-bit unsigned integer. */
  next(): number {
    const t = (((this.a + this.b) >>> 0) + this.d) >>> 0;
    this.d = (this.d + 1) >>> 0;
    this.a = this.b ^ (this.b >>> 9);
    this.b = (this.c + (this.c << 3)) >>> 0;
    this.c = ((this.c << 21) | (this.c >>> 11)) >>> 0;
    this.c = (this.c + t) >>> 0;
    return t;
  }

  /** In [0, 1). */
  float(): number {
    return this.next() / 0x1_0000_0000;
  }

  /** An integer in [0, n). */
  int(n: number): number {
    return Math.floor(this.float() * n);
  }

  /** An integer in [lo, hi]. */
  range(lo: number, hi: number): number {
    return lo + this.int(hi - lo + 1);
  }

  chance(p: number): boolean {
    return this.float() < p;
  }

  pick<T>(list: readonly T[]): T {
    if (list.length === 0) throw new Error('pick from an empty list');
    return list[this.int(list.length)]!;
  }

  /** Picks by weight: entries are [weight, value]. */
  weighted<T>(entries: readonly (readonly [number, T])[]): T {
    const total = entries.reduce((sum, [w]) => sum + w, 0);
    let r = this.float() * total;
    for (const [w, value] of entries) {
      r -= w;
      if (r < 0) return value;
    }
    return entries[entries.length - 1]![1];
  }
}

/** The seed of case `index` of a run: independent cases, each replayable on its own. */
export function caseSeed(base: number, index: number): number {
  let z = (base ^ Math.imul(index + 1, 0x9e3779b1)) >>> 0;
  z = Math.imul(z ^ (z >>> 15), 0x2c1b3c6d) >>> 0;
  z = Math.imul(z ^ (z >>> 12), 0x297a2d39) >>> 0;
  return (z ^ (z >>> 15)) >>> 0;
}

// ---- the JSON tree ---------------------------------------------------------------------------

export type Node =
  | { kind: 'null' }
  | { kind: 'bool'; value: boolean }
  /** A number as written: "5", "5.0", "1e400" all stay what they are. */
  | { kind: 'number'; text: string }
  | { kind: 'string'; value: string }
  | { kind: 'array'; items: Node[] }
  /** Entries, not a map: a key may appear twice. */
  | { kind: 'object'; entries: [string, Node][] }
  /** Text spliced in as is (deep nesting, tokens that are not JSON). */
  | { kind: 'raw'; text: string };

/** A tree from a plain value (the seeds are written as plain objects). */
export function fromValue(value: unknown): Node {
  if (value === null || value === undefined) return { kind: 'null' };
  if (typeof value === 'boolean') return { kind: 'bool', value };
  if (typeof value === 'number') return { kind: 'number', text: String(value) };
  if (typeof value === 'string') return { kind: 'string', value };
  if (Array.isArray(value)) return { kind: 'array', items: value.map(fromValue) };
  if (typeof value === 'object') {
    return {
      kind: 'object',
      entries: Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, fromValue(v)]),
    };
  }
  throw new Error(`No JSON form for ${typeof value}`);
}

/** Compact JSON text of a tree; numbers and raw parts are written exactly as held. */
export function toText(node: Node): string {
  switch (node.kind) {
    case 'null':
      return 'null';
    case 'bool':
      return node.value ? 'true' : 'false';
    case 'number':
      return node.text;
    case 'string':
      return JSON.stringify(node.value);
    case 'raw':
      return node.text;
    case 'array':
      return `[${node.items.map(toText).join(',')}]`;
    case 'object':
      return `{${node.entries.map(([k, v]) => `${JSON.stringify(k)}:${toText(v)}`).join(',')}}`;
  }
}

function clone(node: Node): Node {
  switch (node.kind) {
    case 'array':
      return { kind: 'array', items: node.items.map(clone) };
    case 'object':
      return { kind: 'object', entries: node.entries.map(([k, v]) => [k, clone(v)]) };
    default:
      return { ...node };
  }
}

/** Where a node sits, so it can be replaced in place. */
interface Slot {
  get(): Node;
  set(node: Node): void;
}

function slots(root: { node: Node }): Slot[] {
  const out: Slot[] = [{ get: () => root.node, set: (n) => (root.node = n) }];
  const walk = (node: Node) => {
    if (node.kind === 'array') {
      node.items.forEach((item, i) => {
        out.push({ get: () => node.items[i]!, set: (n) => (node.items[i] = n) });
        walk(item);
      });
    } else if (node.kind === 'object') {
      node.entries.forEach((entry, i) => {
        out.push({ get: () => node.entries[i]![1], set: (n) => (node.entries[i]![1] = n) });
        walk(entry[1]);
      });
    }
  };
  walk(root.node);
  return out;
}

function keysOf(node: Node, into: Set<string>): Set<string> {
  if (node.kind === 'object') {
    for (const [k, v] of node.entries) {
      into.add(k);
      keysOf(v, into);
    }
  } else if (node.kind === 'array') {
    for (const item of node.items) keysOf(item, into);
  }
  return into;
}

// ---- interesting values ----------------------------------------------------------------------

function longString(rng: Rng): string {
  const length = rng.weighted([
    [4, 256],
    [3, 4096],
    [1, 65_536],
  ] as const);
  const unit = rng.pick(['x', 'ñ', '0', '😀', 'ab"\\']);
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

function editString(rng: Rng, s: string): string {
  if (s.length === 0) return rng.pick(STRING_VALUES);
  const i = rng.int(s.length);
  switch (rng.int(6)) {
    case 0:
      return s.slice(0, i) + s.slice(i + 1);
    case 1:
      return s.slice(0, i) + String.fromCharCode(rng.int(0x100)) + s.slice(i);
    case 2:
      return s.slice(0, i) + String.fromCharCode(rng.int(0x10000)) + s.slice(i + 1);
    case 3:
      return s.slice(0, i);
    case 4:
      return s + s;
    default:
      return s.toUpperCase() === s ? s.toLowerCase() : s.toUpperCase();
  }
}

function randomNumberText(rng: Rng, from?: string): string {
  if (from !== undefined && rng.chance(0.4)) {
    return rng.pick([
      `${from}.0`,
      `${from}e0`,
      `-${from}`,
      `${from}0000000000000000000`,
      `${from}.5`,
    ]);
  }
  if (rng.chance(0.6)) return rng.pick(NUMBER_TEXTS);
  const n = rng.range(-1000, 100_000);
  return String(n);
}

function randomString(rng: Rng, from?: string): string {
  const r = rng.int(10);
  if (from !== undefined && r < 3) return editString(rng, from);
  if (r < 4) return longString(rng);
  return rng.pick(STRING_VALUES);
}

/** A random small value of any type; `depth` bounds its nesting. */
export function randomNode(rng: Rng, depth = 2): Node {
  const kinds = depth > 0 ? 7 : 5;
  switch (rng.int(kinds)) {
    case 0:
      return { kind: 'null' };
    case 1:
      return { kind: 'bool', value: rng.chance(0.5) };
    case 2:
      return { kind: 'number', text: randomNumberText(rng) };
    case 3:
    case 4:
      return { kind: 'string', value: randomString(rng) };
    case 5:
      return {
        kind: 'array',
        items: Array.from({ length: rng.int(4) }, () => randomNode(rng, depth - 1)),
      };
    default:
      return {
        kind: 'object',
        entries: Array.from({ length: rng.int(4) }, () => [
          rng.pick(['a', 'id', 'data', 'params', 'x']),
          randomNode(rng, depth - 1),
        ]),
      };
  }
}

/** Another type than the node's own (the classic reader fault: a text where a list was). */
function otherType(rng: Rng, node: Node): Node {
  for (;;) {
    const n = randomNode(rng, 1);
    if (n.kind !== node.kind) return n;
  }
}

function nested(rng: Rng, inner: Node): Node {
  const depth = rng.pick([2, 50, 255, 300, 5000, 20_000]);
  const open = rng.chance(0.5) ? '[' : '{"a":';
  const close = open === '[' ? ']' : '}';
  return { kind: 'raw', text: open.repeat(depth) + toText(inner) + close.repeat(depth) };
}

// ---- tree mutations --------------------------------------------------------------------------

type TreeMutation = (rng: Rng, slot: Slot, all: Slot[], keys: string[]) => void;

const treeMutations: readonly (readonly [number, TreeMutation])[] = [
  // drop a key
  [
    6,
    (rng, slot) => {
      const n = slot.get();
      if (n.kind === 'object' && n.entries.length > 0)
        n.entries.splice(rng.int(n.entries.length), 1);
      else slot.set({ kind: 'null' });
    },
  ],
  // duplicate a key, with the same value or another
  [
    3,
    (rng, slot) => {
      const n = slot.get();
      if (n.kind !== 'object' || n.entries.length === 0) return;
      const [k, v] = n.entries[rng.int(n.entries.length)]!;
      n.entries.splice(rng.int(n.entries.length + 1), 0, [
        k,
        rng.chance(0.5) ? clone(v) : randomNode(rng),
      ]);
    },
  ],
  // rename a key: a near miss, a known key from elsewhere, or a tricky name
  [
    3,
    (rng, slot, _all, keys) => {
      const n = slot.get();
      if (n.kind !== 'object' || n.entries.length === 0) return;
      const entry = n.entries[rng.int(n.entries.length)]!;
      entry[0] = rng.weighted([
        [2, editString(rng, entry[0])],
        [2, rng.pick(keys.length > 0 ? keys : ['x'])],
        [1, rng.pick(KEY_NAMES)],
      ]);
    },
  ],
  // add a key
  [
    3,
    (rng, slot, _all, keys) => {
      const n = slot.get();
      if (n.kind !== 'object') return;
      const key = rng.chance(0.7) && keys.length > 0 ? rng.pick(keys) : rng.pick(KEY_NAMES);
      n.entries.splice(rng.int(n.entries.length + 1), 0, [key, randomNode(rng)]);
    },
  ],
  // change the type
  [8, (rng, slot) => slot.set(otherType(rng, slot.get()))],
  [3, (_rng, slot) => slot.set({ kind: 'null' })],
  // numbers: fractions, exponents, huge, negative
  [
    7,
    (rng, slot) => {
      const n = slot.get();
      slot.set({
        kind: 'number',
        text: randomNumberText(rng, n.kind === 'number' ? n.text : undefined),
      });
    },
  ],
  // strings: edited, long, Latin-1, surrogates, dates out of range
  [
    7,
    (rng, slot) => {
      const n = slot.get();
      slot.set({
        kind: 'string',
        value: randomString(rng, n.kind === 'string' ? n.value : undefined),
      });
    },
  ],
  // a number written as a text, or a text holding a number written as a number
  [
    2,
    (rng, slot) => {
      const n = slot.get();
      if (n.kind === 'number') slot.set({ kind: 'string', value: n.text });
      else if (n.kind === 'string' && /^-?\d+$/.test(n.value))
        slot.set({ kind: 'number', text: n.value });
      else slot.set({ kind: 'number', text: randomNumberText(rng) });
    },
  ],
  // lists: drop, duplicate, insert, empty, reverse
  [
    5,
    (rng, slot) => {
      const n = slot.get();
      if (n.kind !== 'array') {
        slot.set({ kind: 'array', items: rng.chance(0.5) ? [] : [clone(n)] });
        return;
      }
      const i = rng.int(n.items.length + 1);
      switch (rng.int(5)) {
        case 0:
          n.items.splice(i, 1);
          break;
        case 1:
          if (n.items.length > 0) n.items.splice(i, 0, clone(n.items[rng.int(n.items.length)]!));
          break;
        case 2:
          n.items.splice(i, 0, randomNode(rng));
          break;
        case 3:
          n.items.length = 0;
          break;
        default:
          n.items.reverse();
      }
    },
  ],
  // wrap in a list or an object
  [
    2,
    (rng, slot) => {
      const n = slot.get();
      slot.set(
        rng.chance(0.5) ? { kind: 'array', items: [n] } : { kind: 'object', entries: [['a', n]] },
      );
    },
  ],
  // a value from elsewhere in the tree (a list where a record was, a record where a text was)
  [
    3,
    (rng, slot, all) => {
      const other = rng.pick(all).get();
      if (other !== slot.get()) slot.set(clone(other));
    },
  ],
  // deep nesting
  [1, (rng, slot) => slot.set(nested(rng, slot.get()))],
  // a token that is not JSON
  [1, (rng, slot) => slot.set({ kind: 'raw', text: rng.pick(RAW_TOKENS) })],
];

/** A copy of `seed` with 1 to `max` tree mutations applied. */
export function mutateTree(rng: Rng, seed: Node, max = 4): Node {
  const root = { node: clone(seed) };
  const keys = [...keysOf(seed, new Set())];
  const count = rng.range(1, max);
  for (let i = 0; i < count; i++) {
    const all = slots(root);
    const mutation = rng.weighted(treeMutations);
    // The root now and then; a small seed would otherwise lose its top level too often.
    const slot = all.length > 1 && rng.chance(0.97) ? all[rng.range(1, all.length - 1)]! : all[0]!;
    mutation(rng, slot, all, keys);
  }
  return root.node;
}

// ---- text and byte mutations -----------------------------------------------------------------

/** One edit of JSON text: truncation, a span dropped or doubled, a stray character, wrapping. */
export function mutateText(rng: Rng, text: string): string {
  const i = rng.int(text.length + 1);
  const j = Math.min(text.length, i + rng.range(1, 16));
  switch (rng.int(9)) {
    case 0:
    case 1:
      return text.slice(0, i);
    case 2:
      return text.slice(0, i) + text.slice(j);
    case 3:
      return text.slice(0, j) + text.slice(i, j) + text.slice(j);
    case 4:
      return text.slice(0, i) + rng.pick(TEXT_CHARS) + text.slice(i);
    case 5:
      return text.slice(0, i) + rng.pick(TEXT_CHARS) + text.slice(i + 1);
    case 6:
      return (
        rng.pick(['\ufeff', ' \n\t', '']) +
        text +
        rng.pick(['', ' ', '\n', 'x', '}', ',{}', '\u0000'])
      );
    case 7: {
      const depth = rng.pick([10, 1000, 20_000]);
      return '['.repeat(depth) + text + ']'.repeat(depth);
    }
    default:
      return rng.pick([...RAW_TOKENS, '', '{}', '[]', 'null', '"x"', '0']);
  }
}

/** UTF-8 bytes of a text. */
export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** Bytes as an HTTP body reader sees them: UTF-8, bad sequences replaced. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/** Bytes one character each, as the broker payloads are read. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

function splice(
  bytes: Uint8Array,
  at: number,
  remove: number,
  insert: ArrayLike<number>,
): Uint8Array {
  const out = new Uint8Array(bytes.length - remove + insert.length);
  out.set(bytes.subarray(0, at), 0);
  out.set(insert, at);
  out.set(bytes.subarray(at + remove), at + insert.length);
  return out;
}

/**
 * Byte edits of a text on the wire: invalid UTF-8, lone Latin-1 bytes, a multi-byte sequence cut
 * in half, any byte flipped.
 */
export function mutateWireBytes(rng: Rng, bytes: Uint8Array): Uint8Array {
  const at = rng.int(bytes.length + 1);
  switch (rng.int(4)) {
    case 0:
    case 1:
      return splice(bytes, at, 0, rng.pick(ODD_BYTES));
    case 2:
      return splice(bytes, at, Math.min(1, bytes.length - at), rng.pick(ODD_BYTES));
    default:
      return mutateBytes(rng, bytes);
  }
}

/** Binary edits: flipped bits, changed, inserted or dropped bytes, truncation, trailing bytes. */
export function mutateBytes(rng: Rng, bytes: Uint8Array): Uint8Array {
  const at = rng.int(bytes.length + 1);
  const inside = bytes.length === 0 ? 0 : rng.int(bytes.length);
  switch (rng.int(8)) {
    case 0: {
      if (bytes.length === 0) return Uint8Array.of(rng.int(256));
      const out = bytes.slice();
      out[inside] = out[inside]! ^ (1 << rng.int(8));
      return out;
    }
    case 1: {
      if (bytes.length === 0) return Uint8Array.of(rng.int(256));
      const out = bytes.slice();
      out[inside] = rng.pick([0, 0xff, 0x7f, 0x80, rng.int(256)]);
      return out;
    }
    case 2:
      return splice(
        bytes,
        at,
        0,
        Array.from({ length: rng.range(1, 8) }, () => rng.int(256)),
      );
    case 3:
      return splice(bytes, at, Math.min(rng.range(1, 8), bytes.length - at), []);
    case 4:
      return bytes.slice(0, at);
    case 5:
      return splice(
        bytes,
        bytes.length,
        0,
        Array.from({ length: rng.range(1, 16) }, () => rng.int(256)),
      );
    case 6: {
      // the two-byte header or the four-byte trailer of a zlib stream
      const out = bytes.slice();
      const head = rng.chance(0.5);
      const index = head
        ? rng.int(Math.min(2, out.length))
        : out.length - 1 - rng.int(Math.min(4, out.length));
      if (index >= 0 && index < out.length) out[index] = rng.int(256);
      return out;
    }
    default: {
      const span = bytes.subarray(inside, Math.min(bytes.length, inside + rng.range(1, 32)));
      return splice(bytes, at, 0, span);
    }
  }
}

/** Edits of Base64 text: foreign characters, padding moved or lost, truncation, line breaks. */
export function mutateBase64(rng: Rng, text: string): string {
  const i = rng.int(text.length + 1);
  switch (rng.int(8)) {
    case 0:
      return text.slice(0, i) + rng.pick(NOT_BASE64) + text.slice(i);
    case 1:
      return text.replace(/=+$/, '');
    case 2:
      return text + rng.pick(['=', '==', '===', 'A', 'AAAA', 'A===']);
    case 3:
      return text.slice(0, i);
    case 4: {
      // broken into lines: "\n" alone is what a peer may send, "\r\n" is not removed
      const width = rng.pick([1, 4, 64, 76]);
      const brk = rng.pick(['\n', '\n', '\r\n', '\n\n']);
      return (text.match(new RegExp(`.{1,${width}}`, 'gs')) ?? []).join(brk);
    }
    case 5: {
      const c = text[i] ?? 'A';
      const other = c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase();
      return text.slice(0, i) + other + text.slice(i + 1);
    }
    case 6:
      return text.slice(0, i) + text.slice(i + 4);
    default:
      return text.slice(0, i) + rng.pick(['A', '/', '+', '0']) + text.slice(i + 1);
  }
}
