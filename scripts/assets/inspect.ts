// Reading the facts the board relies on straight from the bytes of an asset, without a decoder:
// a PNG's size and pixel format, a GIF's frame count, an MP4's codec, size, duration and layout.

export class AssetFormatError extends Error {}

export interface PngInfo {
  width: number;
  height: number;
  /** PNG colour type: 2 RGB, 3 palette, 4 grey + alpha, 6 RGBA. */
  colorType: number;
  hasAlpha: boolean;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The fixed offsets rely on IHDR being the first chunk. The signature takes 8 bytes and the whole
 * IHDR chunk 25, hence the minimum of 33.
 */
export function readPng(bytes: Uint8Array): PngInfo {
  if (bytes.length < 33 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) {
    throw new AssetFormatError('not a PNG file');
  }
  // The array may be a window into a larger buffer, as Node's small Buffers often are, so its
  // offset must be passed on.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') {
    throw new AssetFormatError('PNG without IHDR');
  }
  const colorType = bytes[25] ?? -1;
  let hasAlpha = colorType === 4 || colorType === 6;
  if (!hasAlpha) {
    // a tRNS chunk gives palette and RGB images transparency too
    let at = 8;
    // A chunk is a length, a type, the data and a checksum, so the step is 12 plus the data
    // length. The walk can stop at IDAT because tRNS has to come before it.
    while (at + 8 <= bytes.length) {
      const len = view.getUint32(at);
      const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
      if (type === 'tRNS') hasAlpha = true;
      if (type === 'IDAT' || type === 'IEND') break;
      at += 12 + len;
    }
  }
  return { width: view.getUint32(16), height: view.getUint32(20), colorType, hasAlpha };
}

export interface GifInfo {
  width: number;
  height: number;
  frames: number;
}

/** Walks a GIF's blocks and counts its images; throws on a malformed or truncated file. */
export function readGif(bytes: Uint8Array): GifInfo {
  const sig = String.fromCharCode(...bytes.subarray(0, 6));
  if (sig !== 'GIF87a' && sig !== 'GIF89a') throw new AssetFormatError('not a GIF file');
  if (bytes.length < 13) throw new AssetFormatError('GIF truncated in its header');
  // Walking past the end throws here, which also ends the open loops below when a file is cut
  // short.
  const u8 = (i: number): number => {
    const v = bytes[i];
    if (v === undefined) throw new AssetFormatError('GIF truncated');
    return v;
  };
  const u16 = (i: number): number => u8(i) | (u8(i + 1) << 8);
  const width = u16(6);
  const height = u16(8);
  const packed = u8(10);
  let at = 13;
  // The low three bits give the colour table's size: 7 means 2 ** 8 = 256 entries of three bytes,
  // so 768 bytes are skipped.
  if (packed & 0x80) at += 3 * 2 ** ((packed & 7) + 1);
  // Each sub-block starts with its length, and a zero length ends the chain. `at` is left on the
  // next block.
  const skipSubBlocks = (): void => {
    for (;;) {
      const n = u8(at);
      at += 1;
      if (n === 0) return;
      at += n;
    }
  };
  let frames = 0;
  for (;;) {
    const block = u8(at);
    if (block === 0x3b) break;
    if (block === 0x21) {
      at += 2; // introducer and label
      skipSubBlocks();
    } else if (block === 0x2c) {
      // The image descriptor is ten bytes long with its flags in the last one, which also tells
      // whether a local colour table follows.
      const local = u8(at + 9);
      at += 10;
      if (local & 0x80) at += 3 * 2 ** ((local & 7) + 1);
      at += 1; // LZW minimum code size
      skipSubBlocks();
      // Counted only once the image data has been walked to its terminator, so a cut-off image
      // throws instead of counting.
      frames += 1;
    } else {
      throw new AssetFormatError(`unexpected GIF block 0x${block.toString(16)} at ${at}`);
    }
  }
  return { width, height, frames };
}

export interface Mp4Info {
  /** Top-level boxes in file order. */
  topLevel: string[];
  /** Four-character code of the first track's sample entry: "avc1" for H.264, "hvc1" for HEVC. */
  codec: string | null;
  width: number | null;
  height: number | null;
  durationSeconds: number | null;
}

interface Box {
  type: string;
  start: number; // payload start
  end: number;
}

/**
 * Lists the boxes of one level only; `readMp4` calls it again for the contents of containers.
 */
function boxes(bytes: Uint8Array, from: number, to: number): Box[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    let header = 8;
    // A size of 1 means the real size follows as a 64-bit number; 0 means the box runs to the end
    // of its parent.
    if (size === 1) {
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    // Rejecting sizes below the header length also guarantees that `at` moves forward, so the loop
    // ends.
    if (size < header || at + size > to) throw new AssetFormatError(`MP4 box ${type} overruns its parent`);
    out.push({ type, start: at + header, end: at + size });
    at += size;
  }
  return out;
}

/**
 * Only the boxes on the way to `mvhd` and `stsd` are opened; others are passed over whole.
 */
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl']);

export function readMp4(bytes: Uint8Array): Mp4Info {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const top = boxes(bytes, 0, bytes.length);
  if (top[0]?.type !== 'ftyp') throw new AssetFormatError('not an MP4 file (no ftyp first)');
  const info: Mp4Info = {
    topLevel: top.map((b) => b.type),
    codec: null,
    width: null,
    height: null,
    durationSeconds: null,
  };
  const visit = (list: Box[]): void => {
    for (const b of list) {
      if (b.type === 'mvhd') {
        // Version 1 stores its dates and duration in 64 bits, which moves the later fields. A
        // duration of 10010 at a timescale of 1000 gives 10.01 seconds.
        const version = bytes[b.start];
        const timescale = version === 1 ? view.getUint32(b.start + 20) : view.getUint32(b.start + 12);
        const duration =
          version === 1 ? Number(view.getBigUint64(b.start + 24)) : view.getUint32(b.start + 16);
        if (timescale > 0) info.durationSeconds = duration / timescale;
      } else if (b.type === 'stsd' && info.codec === null) {
        // Skips the version, flags and entry count before the first sample entry. Width and height
        // sit at bytes 24 and 26 of its payload, hence the check for 28 bytes.
        const [entry] = boxes(bytes, b.start + 8, b.end);
        if (entry && entry.end - entry.start >= 28) {
          info.codec = entry.type;
          info.width = view.getUint16(entry.start + 24);
          info.height = view.getUint16(entry.start + 26);
        }
      } else if (CONTAINERS.has(b.type)) {
        visit(boxes(bytes, b.start, b.end));
      }
    }
  };
  visit(top);
  return info;
}
