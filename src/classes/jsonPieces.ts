/**
 * The lossless JSON reader for texts large enough to hold the event loop: the same value as
 * `parseJson`, parsed in pieces of a bounded size with a pause between them, so the board's tick
 * and its display stream go on while a day's synchronisation is read. The pieces follow the
 * text's outer lists and objects: the members of a large one are parsed a group at a time.
 */
import {
  CLOSE,
  markFor,
  OPEN,
  ParseError,
  parseMarked,
  parseWithoutMark,
  scanUntil,
  startScan,
  type JsonValue,
} from './json.js';

/** How deep the outline goes: a payload's lists of records are two or three levels down. */
const OUTLINE_DEPTH = 4;
/**
 * Text parsed in one go, at most (larger only for a single value below the outline). A piece's
 * text, with the brackets put around it, must stay well under 128 KiB: the engine gives a string
 * of that size or more a memory mapping of its own, and copying a piece into one costs ten times
 * the copy itself (7-9 ms of a 5.6 MB sync against under 1 ms).
 */
export const PIECE_CHARS = 96 * 1024;
/** Text looked through in one go by the first pass. */
const SCAN_SLICE_CHARS = 1024 * 1024;
/** Below this many pieces' worth a text is parsed in one go: the pieces' own work costs more. */
const WHOLE_BELOW_PIECES = 8;

interface Container {
  open: number;
  close: number;
  object: boolean;
  commas: number[];
  inner: Container[];
}

/** A container still open while the outline is read. */
interface Open {
  open: number;
  /** Where its own commas start on the comma stack. */
  commasFrom: number;
  /** Its large containers so far, when it has any. */
  inner: Container[] | null;
}

/**
 * The outline's outer container, with the commas of each container of at least `piece`
 * characters and the containers of that size directly inside it: a smaller one is parsed in one
 * go with its neighbours and needs no more. Null when the outline does not close.
 */
function containers(text: string, outline: readonly number[], piece: number): Container | null {
  const stack: Open[] = [];
  const commas: number[] = [];
  let depth = 0;
  let root: Container | null = null;
  for (const e of outline) {
    const at = Math.floor(e / 4);
    const kind = e % 4;
    if (kind === OPEN) {
      // One record a level, reused: the outline is only a few levels deep.
      const o = (stack[depth] ??= { open: 0, commasFrom: 0, inner: null });
      o.open = at;
      o.commasFrom = commas.length;
      o.inner = null;
      depth++;
    } else if (kind === CLOSE) {
      if (depth === 0) return null;
      const o = stack[--depth] as Open;
      if (at - o.open >= piece || depth === 0) {
        const c: Container = {
          open: o.open,
          close: at,
          object: text.charCodeAt(o.open) === 0x7b,
          commas: commas.slice(o.commasFrom),
          inner: o.inner ?? [],
        };
        if (depth === 0) root ??= c;
        else ((stack[depth - 1] as Open).inner ??= []).push(c);
      }
      commas.length = o.commasFrom;
    } else if (depth > 0) {
      commas.push(at);
    }
  }
  return depth === 0 ? root : null;
}

/** Sets a member as JSON.parse would, a "__proto__" key included (as data, not the prototype). */
function setMember(o: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(o, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    o[key] = value;
  }
}

/** A place in a value: the keys and indexes that lead to it from the outer container. */
export type JsonPath = readonly (string | number)[];

/**
 * What to make of each element of the list at `path` as soon as it is parsed, or undefined to
 * keep the element as parsed. When it throws, the element is kept as parsed.
 */
export type ReadAhead = (path: JsonPath) => ((element: JsonValue) => unknown) | undefined;

class Reader {
  private sincePause = 0;

  constructor(
    private readonly text: string,
    private readonly exact: readonly number[],
    private readonly mark: number,
    private readonly pause: () => Promise<void>,
    private readonly piece: number,
    private readonly readAhead: ReadAhead | undefined,
  ) {}

  /** The member's name when `from`..`to` is a key and its colon, else null. */
  private memberName(from: number, to: number): string | null {
    const key = this.text.slice(from, to).trim();
    if (!key.endsWith(':')) return null;
    try {
      const name: unknown = JSON.parse(key.slice(0, -1));
      return typeof name === 'string' ? name : null;
    } catch {
      return null;
    }
  }

  private async parsed(from: number, to: number, prefix = '', suffix = ''): Promise<unknown> {
    // At most a piece's worth of text between two pauses: a collection that falls inside a stretch
    // lengthens it (by tens of ms on a loaded machine), so the stretches themselves stay short.
    if (this.sincePause > 0 && this.sincePause + (to - from) > this.piece) {
      this.sincePause = 0;
      await this.pause();
    }
    this.sincePause += to - from;
    return parseMarked(this.text, from, to, this.exact, this.mark, prefix, suffix);
  }

  /** The container's value; `path` is its place, null when no element below is read ahead. */
  async value(c: Container, path: JsonPath | null): Promise<unknown> {
    if (c.close - c.open < this.piece || (c.commas.length === 0 && c.inner.length === 0)) {
      return this.parsed(c.open, c.close + 1);
    }
    // A list's length is known from its commas: filled in place, it is never grown and copied.
    const list: unknown[] | null = c.object ? null : new Array<unknown>(c.commas.length + 1);
    const object: Record<string, unknown> | null = c.object ? {} : null;
    let length = 0;
    const read = path !== null && list !== null ? this.readAhead?.(path) : undefined;
    const element = (v: unknown) => {
      if (read === undefined) return v;
      try {
        return read(v as JsonValue);
      } catch {
        // Read again with the rest, in the readers' own order, which says what is wrong.
        return v;
      }
    };
    const { commas } = c;
    // The bounds of the members: the opening bracket, each comma, the closing bracket.
    const bound = (i: number) => (i === 0 ? c.open : i > commas.length ? c.close : commas[i - 1]!);
    let inner = 0;
    let groupFrom = -1;
    let groupTo = -1;
    const flush = async () => {
      if (groupFrom < 0) return;
      const part = await this.parsed(
        groupFrom,
        groupTo,
        c.object ? '{' : '[',
        c.object ? '}' : ']',
      );
      // Only a group of nothing parses empty: a missing member, as in "[1,]".
      if (Array.isArray(part) ? part.length === 0 : Object.keys(part as object).length === 0) {
        throw new SyntaxError(`value expected at position ${groupFrom}`);
      }
      if (list !== null) {
        const values = part as unknown[];
        for (let i = 0; i < values.length; i++) list[length++] = element(values[i]);
      } else {
        for (const [k, v] of Object.entries(part as object)) setMember(object!, k, v);
      }
      groupFrom = -1;
    };
    for (let i = 0; i <= commas.length; i++) {
      const from = bound(i) + 1;
      const to = bound(i + 1);
      while (inner < c.inner.length && (c.inner[inner] as Container).open < from) inner++;
      const child = c.inner[inner];
      if (child !== undefined && child.open < to && child.close - child.open >= this.piece) {
        await flush();
        const place = list !== null ? length : this.memberName(from, child.open);
        const below = path === null || place === null ? null : [...path, place];
        const value = await this.value(child, below);
        if (this.text.slice(child.close + 1, to).trim() !== '') {
          throw new SyntaxError(`"," expected at position ${child.close + 1}`);
        }
        if (list !== null) {
          if (this.text.slice(from, child.open).trim() !== '') {
            throw new SyntaxError(`value expected at position ${from}`);
          }
          list[length++] = element(value);
        } else {
          const key = this.text.slice(from, child.open).trim();
          if (!key.endsWith(':')) throw new SyntaxError(`member expected at position ${from}`);
          const name: unknown = JSON.parse(key.slice(0, -1));
          if (typeof name !== 'string') throw new SyntaxError(`key expected at position ${from}`);
          setMember(object!, name, value);
        }
        continue;
      }
      if (groupFrom >= 0 && to - groupFrom > this.piece) await flush();
      if (groupFrom < 0) groupFrom = from;
      groupTo = to;
    }
    await flush();
    if (list === null) return object;
    list.length = length;
    return list;
  }
}

/** Whether `parseJsonInPieces` parses `text` in pieces; below that it is parsed in one go. */
export function readInPieces(text: string, piece = PIECE_CHARS): boolean {
  return text.length >= WHOLE_BELOW_PIECES * piece;
}

/**
 * `parseJson`, in pieces of about `piece` characters: `pause` is awaited between two of them (it
 * should let the event loop turn). Rejects with ParseError on anything that is not JSON.
 */
export async function parseJsonInPieces(
  text: string,
  pause: () => Promise<void>,
  piece = PIECE_CHARS,
  readAhead?: ReadAhead,
): Promise<JsonValue> {
  // The pass over the text, a slice at a time with a pause between; a text parsed in one go
  // needs no outline.
  const whole = !readInPieces(text, piece);
  const state = startScan(text);
  for (;;) {
    scanUntil(text, state, state.at + SCAN_SLICE_CHARS, whole ? 0 : OUTLINE_DEPTH, piece);
    if (state.at >= text.length) break;
    await pause();
  }
  const { exact, controls, outline } = state;
  const mark = markFor(controls);
  try {
    if (exact.length > 0 && mark < 0) return parseWithoutMark(text);
    const root = whole ? null : containers(text, outline, piece);
    // A text whose outline does not close is not JSON; the engine says where.
    if (root === null) return parseMarked(text, 0, text.length, exact, mark) as JsonValue;
    // Around the outer container only white space may stand.
    if (text.slice(0, root.open).trim() !== '' || text.slice(root.close + 1).trim() !== '') {
      throw new SyntaxError('unexpected text around the value');
    }
    const reader = new Reader(text, exact, mark, pause, piece, readAhead);
    return (await reader.value(root, [])) as JsonValue;
  } catch (e) {
    throw new ParseError(`Invalid JSON: ${(e as Error).message}`);
  }
}
