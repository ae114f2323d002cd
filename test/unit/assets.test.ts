/*
 * Holds the asset manifest, the files on disk and the code that names them to one another. The
 * folder is compared with the manifest in both directions, and paths found in the board's sources
 * must be in the manifest too. The PNG, GIF and MP4 readers supply sizes, frame counts and codecs
 * from the real files, and the GIF reader is also tested on bytes built here. The remaining tests
 * cover the generated font CSS, the licence notice and the lookup of external programs, which runs
 * on temporary folders.
 */
import {
  chmodSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONSTANTES } from '../../src/utils/CONSTANTES.js';
import { fontsCss, FONT_SOURCES } from '../../scripts/assets/fonts.js';
import { AssetFormatError, readGif, readMp4, readPng } from '../../scripts/assets/inspect.js';
import {
  ANIMALES,
  animalPicture,
  ASSET_PATHS,
  ASSETS,
  FONT_FAMILIES,
  FONTS_CSS,
  GIF_FRAMES,
  IMAGENES_SECCION,
} from '../../scripts/assets/manifest.js';
import { SOURCES } from '../../scripts/assets/sources.js';
import { findOnPath, MissingToolError, requireTool } from '../../scripts/assets/tools.js';

/**
 * Manifest paths are relative to the repository root, two levels above this folder, so the tests
 * do not depend on the working directory.
 */
const root = join(import.meta.dirname, '..', '..');
const read = (path: string): Buffer => readFileSync(join(root, path));

/**
 * Returns files only, each still prefixed with the given folder; an empty folder adds nothing.
 * Callers that compare with the manifest must make the paths relative first.
 */
function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
}

describe('the committed asset folder', () => {
  it('holds every manifest entry, each picture at its size and with alpha where drawn over others', () => {
    // Problems are gathered and compared once at the end, so one run reports every bad file
    // instead of stopping at the first.
    const problems: string[] = [];
    for (const a of ASSETS) {
      let bytes: Buffer;
      try {
        bytes = read(a.path);
      } catch {
        problems.push(`${a.path}: missing`);
        continue;
      }
      if (bytes.length === 0) problems.push(`${a.path}: empty`);
      // Animations and videos leave here because their sizes are checked with their own readers
      // further down.
      if (a.kind !== 'picture') continue;
      const png = readPng(bytes);
      if (png.width !== a.width || png.height !== a.height) {
        problems.push(`${a.path}: ${png.width}x${png.height}, expected ${a.width}x${a.height}`);
      }
      if (a.transparent && !png.hasAlpha) problems.push(`${a.path}: no alpha channel`);
    }
    expect(problems).toEqual([]);
  });

  it('has nothing the manifest does not list, and stays small', () => {
    // The manifest uses forward slashes, so Windows separators are converted; otherwise no path
    // there would match.
    const files = walk(join(root, 'assets')).map((f) => relative(root, f).split('\\').join('/'));
    expect(files.filter((f) => !ASSET_PATHS.includes(f))).toEqual([]);
    const total = files.reduce((sum, f) => sum + statSync(join(root, f)).size, 0);
    // The limit is 15 MiB (15,728,640 bytes) for the whole folder together, not per file.
    expect(total).toBeLessThan(15 * 1024 * 1024);
  });

  it('covers every asset path the board code names', () => {
    // string literals like 'assets/img/veka/bola-roja.png' anywhere in the board's sources
    const literal = /['"`](assets\/[A-Za-z0-9_./-]+\.(?:png|gif|mp4|css|woff2))['"`]/g;
    const named = new Set<string>();
    for (const file of walk(join(root, 'src'))) {
      if (!/\.(tsx?|css|html)$/.test(file)) continue;
      // matchAll works on a copy of the pattern, so sharing one global regex between files carries
      // no position over. Group 1 is the path without its quotes.
      for (const m of readFileSync(file, 'utf8').matchAll(literal)) named.add(m[1] ?? '');
    }
    // Logos are read from the table itself, so they are covered even where the path is not written
    // as one whole literal. Entries without a logo are passed over.
    for (const [, entry] of CONSTANTES.juegosLoterias.entries()) {
      if (entry?.logo) named.add(entry.logo);
    }
    // Without this, a pattern that matched nothing would leave an empty set and the next check
    // would pass.
    expect(named.size).toBeGreaterThan(0);
    expect([...named].filter((p) => !ASSET_PATHS.includes(p))).toEqual([]);
  });

  it('has the 36 animal pictures by two-digit number and a picture for each section 101 to 109', () => {
    expect(ANIMALES).toHaveLength(36);
    expect(animalPicture(7)).toBe('assets/img/ruleta/a07.png');
    for (let n = 1; n <= 36; n++) expect(ASSET_PATHS).toContain(animalPicture(n));
    // Integer keys of an object are listed in ascending order, so the order in which the sections
    // are declared does not matter.
    expect(Object.keys(IMAGENES_SECCION).map(Number)).toEqual([
      101, 102, 103, 104, 105, 106, 107, 108, 109,
    ]);
  });
});

describe('animation and videos', () => {
  it('the express draw animation has at least the frames the view steps through', () => {
    const gif = ASSETS.find((a) => a.kind === 'animation');
    if (!gif) throw new Error('no animation in the manifest');
    const info = readGif(read(gif.path));
    // Extra frames are allowed; with fewer, the view would step past the end of the animation.
    expect(info.frames).toBeGreaterThanOrEqual(GIF_FRAMES);
    expect([info.width, info.height]).toEqual([gif.width, gif.height]);
  });

  // The const tuple lets each row arrive as two typed arguments, and the path also fills the %s in
  // the title.
  it.each(ASSETS.filter((a) => a.kind === 'video').map((a) => [a.path, a] as const))(
    '%s is H.264 in MP4 with its index first, at its size and length',
    (path, a) => {
      const bytes = read(path);
      const info = readMp4(bytes);
      expect(info.codec).toBe('avc1');
      expect([info.width, info.height]).toEqual([a.width, a.height]);
      // An entry without a minimum length falls back to 0, so its video must still last longer
      // than nothing.
      expect(info.durationSeconds).toBeGreaterThan(a.minDurationSeconds ?? 0);
      // the player can start before the whole file is read
      expect(info.topLevel.indexOf('moov')).toBeLessThan(info.topLevel.indexOf('mdat'));
      expect(bytes.length).toBeLessThan(1024 * 1024);
    },
  );
});

describe('GIF reader', () => {
  // A 2 x 1 GIF89a with a global palette, a loop extension, a comment and three one-pixel frames
  // (the middle one with a local palette).
  function fixture(): Uint8Array {
    // The flag byte and the six palette bytes depend on the same argument and must change
    // together: the flag tells a reader to skip those bytes before the image data.
    const frame = (localPalette: boolean): number[] => [
      0x2c, 0, 0, 0, 0, 1, 0, 1, 0, localPalette ? 0x80 : 0x00,
      ...(localPalette ? [255, 0, 0, 0, 0, 255] : []),
      2, 2, 0x4c, 0x01, 0,
    ]; // prettier-ignore
    return Uint8Array.from([
      ...Buffer.from('GIF89a'), 2, 0, 1, 0, 0x80, 0, 0,
      0, 0, 0, 255, 255, 255,
      0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0,
      0x21, 0xfe, 5, ...Buffer.from('hola!'), 0,
      0x21, 0xf9, 4, 0, 10, 0, 0, 0, ...frame(false),
      0x21, 0xf9, 4, 0, 10, 0, 0, 0, ...frame(true),
      ...frame(false),
      0x3b,
    ]); // prettier-ignore
  }

  it('counts frames past extensions and local palettes', () => {
    // The last frame has no control extension before it, so counting extensions would give 2, not
    // 3. The width is that of the whole image, not of the one-pixel frames.
    expect(readGif(fixture())).toEqual({ width: 2, height: 1, frames: 3 });
  });

  // Cutting 8 bytes removes the trailer and 7 of the last frame's 15, so the data ends inside that
  // frame's header. The stray byte sits just before the trailer, where a new block should start.
  it.each([
    ['a truncated file', (g: Uint8Array) => g.subarray(0, g.length - 8)],
    [
      'a stray byte between blocks',
      (g: Uint8Array) => Uint8Array.from([...g.subarray(0, g.length - 1), 0x99, 0x3b]),
    ],
    ['another format', () => Uint8Array.from(Buffer.from('\x89PNG\r\n\x1a\n'))],
  ])('rejects %s', (_name, spoil) => {
    // The class is checked so that an accidental error, such as a read past the end, does not
    // count as a rejection.
    expect(() => readGif(spoil(fixture()))).toThrow(AssetFormatError);
  });
});

describe('fonts', () => {
  it('fonts.css registers exactly the two families, each with files that are woff2', () => {
    const css = read(FONTS_CSS).toString('utf8');
    const families = new Set([...css.matchAll(/font-family:\s*'([^']+)'/g)].map((m) => m[1]));
    expect([...families].sort()).toEqual(
      [FONT_FAMILIES.axis, FONT_FAMILIES.condensedItalic].sort(),
    );
    const urls = [...css.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1] ?? '');
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) {
      // URLs in the stylesheet are relative to its own folder, hence the join.
      const file = read(join('assets/fonts', url));
      expect(file.subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
  });

  it('registers each face for every weight, and the italic one for upright text too', () => {
    const css = fontsCss((src, subset) => `${src.family}/${subset}`);
    for (const src of FONT_SOURCES) {
      const faces = css.split('@font-face').filter((f) => f.includes(`'${src.family}'`));
      // every() is true for an empty list, but a family with no faces still fails below, where its
      // empty style list is compared.
      expect(faces.every((f) => f.includes('font-weight: 100 900'))).toBe(true);
      const styles = new Set(faces.map((f) => /font-style: (\w+)/.exec(f)?.[1]));
      expect([...styles].sort()).toEqual(src.italic ? ['italic', 'normal'] : ['normal']);
    }
  });
});

describe('NOTICE', () => {
  it('names each third-party source with its licence, and each is a pinned dev dependency', () => {
    const notice = read('NOTICE').toString('utf8');
    const pkg = JSON.parse(read('package.json').toString('utf8')) as {
      devDependencies: Record<string, string>;
    };
    for (const s of SOURCES) {
      expect(notice).toContain(s.pkg);
      expect(notice).toContain(s.licence);
      // Only an exact x.y.z passes; a range such as ^1.2.3 fails, and so does a package that is
      // not listed.
      expect(pkg.devDependencies[s.pkg]).toMatch(/^\d+\.\d+\.\d+$/);
    }
    // Ties the fonts to SOURCES, so the notice and version checks above cover them as well.
    for (const src of FONT_SOURCES) expect(SOURCES.map((s) => s.pkg)).toContain(src.pkg);
  });
});

describe('tool lookup', () => {
  it('finds an executable on PATH and skips files that are not executable', () => {
    const a = mkdtempSync(join(tmpdir(), 'tools-a-'));
    const b = mkdtempSync(join(tmpdir(), 'tools-b-'));
    writeFileSync(join(a, 'ffmpeg'), '#!/bin/sh\n');
    // The mode is set explicitly because the one given at creation depends on the process umask.
    chmodSync(join(a, 'ffmpeg'), 0o644);
    writeFileSync(join(b, 'ffmpeg'), '#!/bin/sh\n');
    chmodSync(join(b, 'ffmpeg'), 0o755);
    // The folder with the non-executable file comes first, so the lookup must pass over it and go
    // on to the second.
    expect(findOnPath('ffmpeg', [a, b].join(':'))).toBe(join(b, 'ffmpeg'));
    expect(findOnPath('ffmpeg', a)).toBeNull();
  });

  it('says which program is missing and how to get it', () => {
    // Searching an empty folder keeps the result the same on machines that do have the program
    // installed.
    const empty = mkdtempSync(join(tmpdir(), 'tools-empty-'));
    expect(() => requireTool('chromium', empty)).toThrow(MissingToolError);
    expect(() => requireTool('chromium', empty)).toThrow(
      /"chromium" was not found on PATH: install Debian's "chromium"/,
    );
  });
});
