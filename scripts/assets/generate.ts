// Regenerates every packaged asset: fonts, pictures, the express draw animation and the videos.
//   npm run assets                 everything, into assets/
//   npm run assets -- --only bola  only the assets whose path contains "bola"
//   npm run assets -- --out DIR    write under DIR instead of the repository root
//   npm run assets -- --frame N    with --only: draw frame N of the matching animations as PNG
// Needs Debian's chromium and ffmpeg (with libx264) on PATH; the outputs are committed, so the
// board and its tests never run this.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './browser.js';
import { FONT_SOURCES, SUBSETS, fontsCss, outputName, sourceFile, type Subset } from './fonts.js';
import { ASSETS, FONTS_CSS, type AssetEntry } from './manifest.js';
import { SvgRenderer } from './render.js';
import { quantizePng } from './quantize.js';
import { requireTool } from './tools.js';
import { allDrawings } from './art/index.js';
import { allMotions, encodeMotion } from './motion/index.js';
import { fontLicenceFiles, noticeText } from './sources.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

interface Options {
  out: string;
  only: string | null;
  frame: number | null;
}

function parseArgs(argv: readonly string[]): Options {
  const o: Options = { out: repoRoot, only: null, frame: null };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const next = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--out') o.out = resolve(next());
    else if (a === '--only') o.only = next();
    else if (a === '--frame') o.frame = Number(next());
    else throw new Error(`unknown option ${a}`);
  }
  return o;
}

function entry(path: string): AssetEntry {
  const e = ASSETS.find((a) => a.path === path);
  if (!e) throw new Error(`${path} is not in the asset manifest`);
  return e;
}

function write(out: string, path: string, data: Buffer | string): void {
  const file = join(out, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

function writeFonts(out: string): void {
  for (const src of FONT_SOURCES) {
    for (const subset of Object.keys(SUBSETS) as Subset[]) {
      const target = join(out, dirname(FONTS_CSS), outputName(src, subset));
      mkdirSync(dirname(target), { recursive: true });
      copyFileSync(sourceFile(src, subset), target);
    }
  }
  write(out, FONTS_CSS, fontsCss((src, subset) => `./${outputName(src, subset)}`));
  for (const { target, text } of fontLicenceFiles()) write(out, join(dirname(FONTS_CSS), target), text);
}

async function main(): Promise<void> {
  const opts = parseArgs(process.argv.slice(2));
  requireTool('chromium');
  requireTool('ffmpeg');
  const wanted = (path: string): boolean => opts.only === null || path.includes(opts.only);

  if (wanted(FONTS_CSS) || wanted('fonts')) writeFonts(opts.out);
  if (opts.only === null) write(opts.out, 'NOTICE', noticeText());

  const browser = await launchChromium();
  try {
    const renderer = await SvgRenderer.open(browser);
    for (const d of allDrawings()) {
      if (!wanted(d.path) || opts.frame !== null) continue;
      const e = entry(d.path);
      if (!e.width || !e.height) throw new Error(`${d.path} has no size in the manifest`);
      const transparent = e.transparent === true;
      const raw = await renderer.png(d.svg(), e.width, e.height, transparent);
      const png = transparent ? raw : await quantizePng(raw);
      write(opts.out, d.path, png);
      console.log(`${d.path}  ${Math.round(png.length / 1024)} KB`);
    }
    for (const m of allMotions()) {
      if (!wanted(m.path)) continue;
      if (opts.frame !== null) {
        const e = entry(m.path);
        const png = await renderer.png(m.frame(opts.frame), e.width ?? 0, e.height ?? 0, false);
        write(opts.out, `${m.path}.frame${opts.frame}.png`, png);
        continue;
      }
      const bytes = await encodeMotion(renderer, m, entry(m.path), join(opts.out, m.path));
      console.log(`${m.path}  ${Math.round(bytes / 1024)} KB`);
    }
    await renderer.close();
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(`assets: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
});
