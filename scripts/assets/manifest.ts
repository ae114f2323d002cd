// Every packaged asset the board uses, with the facts the views and the checks rely on. Pure data:
// the renderer may import it, the generator writes exactly these files, and the tests hold the
// committed folder to it.

import { IMAGEN_POR_SECCION, VIDEOS_PRECARGADOS } from '../../src/shared/secciones.js';

export type AssetKind = 'picture' | 'animation' | 'video' | 'font' | 'stylesheet' | 'licence';

/**
 * Which optional fields apply depends on `kind`, and the compiler does not check that. The
 * generator refuses a drawing without a width and height, so pictures need both.
 */
export interface AssetEntry {
  /** Path from the repository root, as the views write it. */
  readonly path: string;
  readonly kind: AssetKind;
  /** Pixel size of pictures, animations and videos. */
  readonly width?: number;
  readonly height?: number;
  /** Pictures drawn over other content keep an alpha channel. */
  readonly transparent?: boolean;
  /** Animations: the least number of frames the view may ask for. */
  readonly minFrames?: number;
  /** Videos: the least running time in seconds the view relies on. */
  readonly minDurationSeconds?: number;
  /**
   * Plain words for people. For logos, promotional pictures and animals the text is put together
   * from the tables in this module.
   */
  readonly depicts: string;
}

/** The two font families, under the names the views set. */
export const FONT_FAMILIES = {
  axis: 'Axis_Extrabold',
  condensedItalic: 'ExtraBoldUltraCondensedItalic',
} as const;

/**
 * The generator also writes the font files and licences into this path's folder, and the
 * stylesheet links to the fonts relatively. Moving it means changing the literal font and licence
 * paths in `ASSETS` as well.
 */
export const FONTS_CSS = 'assets/fonts/fonts.css';

export const LOGO_ZAFRAL = 'assets/img/zafralbl.png';

/** Pictures of the picture sections, by section id (from the section table). */
export const IMAGENES_SECCION: Readonly<Record<number, string>> = Object.fromEntries(
  IMAGEN_POR_SECCION,
);

/** The three preloaded promotional videos, in slot order (from the section table). */
export { VIDEOS_PRECARGADOS };

/**
 * Its entry in `ASSETS` asks for at least 10.01 seconds, just past the last ball at 10 seconds.
 */
export const VIDEO_PREMIACION = 'assets/video/premiacionquenda.mp4';
export const GIF_SORTEO_EXPRESS = 'assets/img/veka/boxer-loto.gif';

/** Frames of the express draw animation; the view animates its frame index from 0 to 119. */
export const GIF_FRAMES = 120;
/**
 * Frames per second: at this rate the 120 frames run for 10 seconds. Changing either number
 * changes the running time.
 */
export const GIF_FRAME_RATE = 12;

/**
 * The keys also type `LOGO_NAMES`, and `ASSETS` makes one 256 x 256 transparent entry from each
 * path. A new lottery therefore needs a line here and a name there, plus a drawing for the same
 * path.
 */
export const LOGOS_LOTERIAS = {
  quenda: 'assets/img/loterias/quenda.png',
  brasero: 'assets/img/loterias/brasero.png',
  coralina: 'assets/img/loterias/coralina.png',
  loteria_palmar: 'assets/img/loterias/loteria_palmar.png',
  la_selmira: 'assets/img/loterias/la_selmira.png',
  tindara: 'assets/img/loterias/tindara.png',
  oruva: 'assets/img/loterias/oruva.png',
  canteva: 'assets/img/loterias/canteva.png',
  la_muralda: 'assets/img/loterias/la_muralda.png',
  boreal: 'assets/img/loterias/boreal.png',
  austral: 'assets/img/loterias/austral.png',
} as const;

/** The 36 animals of the automatic game, numbers "01" to "36". */
export const ANIMALES = [
  'PERRO', 'CHIVO', 'CABALLO', 'MONO', 'GATO', 'BURRO', 'ELEFANTE', 'LEON', 'PERICO', 'OSO',
  'RANA', 'SERPIENTE', 'GALLINA', 'ABEJA', 'AGUILA', 'ARDILLA', 'AVETRUZ', 'BUHO', 'COCODRILO',
  'CONEJO', 'DELFIN', 'FLAMENCO', 'GANSO', 'JIRAFA', 'MARIPOSA', 'MOSQUITO', 'PALOMA',
  'MURCIELAGO', 'PAVO', 'PUERCO', 'TIBURON', 'TORTUGA', 'ZEBRA', 'TORO', 'ESCARABAJO', 'PINGUINO',
] as const; // prettier-ignore

/** Picture of animal number n (1..36). */
export function animalPicture(n: number): string {
  // Numbers start at 1 while `ANIMALES` starts at 0, so PERRO at index 0 is number 1 and gets
  // `a01.png`. The range is not checked: 37 would give a path that has no entry in `ASSETS`.
  return `assets/img/ruleta/a${String(n).padStart(2, '0')}.png`;
}

/**
 * Spread into each `backdrop` entry. It matches the 1920 x 1080 canvas that the scene helpers draw
 * on.
 */
const HD = { width: 1920, height: 1080 } as const;
/**
 * Transparent entries are rendered with an alpha channel and written as rendered, because the
 * generator only quantizes opaque pictures.
 */
const ball = (path: string, depicts: string): AssetEntry => ({
  path,
  kind: 'picture',
  width: 256,
  height: 256,
  transparent: true,
  depicts,
});
/**
 * The canvas is wider than it is high, 300 x 240, unlike the square one of `ball`. The plain and
 * dimmed variants share it, so one can replace the other without a shift in layout.
 */
const resultBall = (path: string, depicts: string): AssetEntry => ({
  path,
  kind: 'picture',
  width: 300,
  height: 240,
  transparent: true,
  depicts,
});
/**
 * Leaves `transparent` unset, so the generator renders the picture opaque and reduces it with
 * `quantizePng`. Use it only for pictures that fill the whole screen with nothing showing through.
 */
const backdrop = (path: string, depicts: string): AssetEntry => ({
  path,
  kind: 'picture',
  ...HD,
  depicts,
});

/**
 * The names can't be derived from the keys: `canteva`, for example, reads "SORTEO 8:55PM". The key
 * type makes the compiler demand a name for every logo, and the names are used in the `depicts`
 * texts.
 */
const LOGO_NAMES: Record<keyof typeof LOGOS_LOTERIAS, string> = {
  quenda: 'QUINIELA QUENDA',
  brasero: 'EL BRASERO MAYOR',
  coralina: 'CORALINA',
  loteria_palmar: 'SORTEO 1PM',
  la_selmira: 'LA SELMIRA',
  tindara: 'TINDARA',
  oruva: 'ORUVA',
  canteva: 'SORTEO 8:55PM',
  la_muralda: 'LA MURALDA',
  boreal: 'BOREAL',
  austral: 'AUSTRAL',
};

/**
 * Keyed by section id and joined with `IMAGENES_SECCION` when `ASSETS` is built. The ids come from
 * the section table, so the compiler can't tell when one is missing here; the description would
 * then contain the word "undefined". Add a line whenever a picture section is added.
 */
const PROMOS: Record<number, string> = {
  101: 'dreams and their numbers, first half',
  102: 'dreams and their numbers, second half',
  103: 'the three-number lottery',
  104: 'how to play at the terminal, in four steps',
  105: 'vaccination public-health message',
  106: 'our winners',
  107: 'keep your ticket',
  108: 'instant-prize promotion',
  109: 'anniversary celebration',
};

/**
 * The generator looks up each drawing and animation here by its exact path and stops with an error
 * if there is no entry, so a new asset has to be listed before it can be drawn. The lookup takes
 * the first match, so paths must be unique. Size and transparency are read from the entry and
 * decide how a picture is rendered. Logos, promotional pictures, preloaded videos and animals are
 * spread in from their tables, so those are extended in the table and not in this list.
 */
export const ASSETS: readonly AssetEntry[] = [
  { path: FONTS_CSS, kind: 'stylesheet', depicts: 'registers the two font families' },
  {
    path: 'assets/fonts/Axis_Extrabold-latin.woff2',
    kind: 'font',
    depicts: 'extra-bold sans, Latin',
  },
  {
    path: 'assets/fonts/Axis_Extrabold-latin-ext.woff2',
    kind: 'font',
    depicts: 'extra-bold sans, Latin Extended',
  },
  {
    path: 'assets/fonts/ExtraBoldUltraCondensedItalic-latin.woff2',
    kind: 'font',
    depicts: 'extra-bold extra-condensed italic, Latin',
  },
  {
    path: 'assets/fonts/ExtraBoldUltraCondensedItalic-latin-ext.woff2',
    kind: 'font',
    depicts: 'extra-bold extra-condensed italic, Latin Extended',
  },
  {
    path: 'assets/fonts/OFL-Montserrat.txt',
    kind: 'licence',
    depicts: 'licence of the font behind Axis_Extrabold',
  },
  {
    path: 'assets/fonts/OFL-FiraSansExtraCondensed.txt',
    kind: 'licence',
    depicts: 'licence of the font behind ExtraBoldUltraCondensedItalic',
  },
  {
    path: LOGO_ZAFRAL,
    kind: 'picture',
    width: 640,
    height: 240,
    transparent: true,
    depicts: 'the board maker logo for the splash and enrollment screens',
  },
  ...Object.entries(LOGOS_LOTERIAS).map(
    ([key, path]): AssetEntry => ({
      path,
      kind: 'picture',
      width: 256,
      height: 256,
      transparent: true,
      depicts: `round logo of ${LOGO_NAMES[key as keyof typeof LOGOS_LOTERIAS]}`,
    }),
  ),
  ball('assets/img/veka/bola-roja.png', 'glossy red ball, no number'),
  ball('assets/img/veka/bola-amarilla.png', 'glossy yellow ball, no number'),
  resultBall('assets/img/veka/bola_fuego.png', 'ball in flames'),
  resultBall('assets/img/veka/bola_fuego_a.png', 'ball in flames, dimmed for an earlier day'),
  resultBall('assets/img/veka/bola_azul.png', 'blue ball'),
  resultBall('assets/img/veka/bola_azul_a.png', 'blue ball, dimmed for an earlier day'),
  resultBall('assets/img/veka/bola_gris_new.png', 'graphite ball'),
  {
    path: 'assets/img/veka/barra-linea-azul-degradado.png',
    kind: 'picture',
    width: 2400,
    height: 120,
    depicts: 'blue gradient strip behind one draw line',
  },
  {
    path: 'assets/img/veka/barra-siguiente-01.png',
    kind: 'picture',
    width: 640,
    height: 110,
    transparent: true,
    depicts: 'red pill behind "SIGUIENTE EN:"',
  },
  {
    path: 'assets/img/veka/barra-siguiente-02.png',
    kind: 'picture',
    width: 640,
    height: 110,
    transparent: true,
    depicts: 'gold-rimmed blue pill behind the time left',
  },
  backdrop('assets/img/veka/veka-fondo.png', 'express results list background'),
  backdrop('assets/img/veka/fondo-countdown.png', 'countdown background'),
  backdrop('assets/img/veka/fondo_resultado_quenda.png', 'operator results list background'),
  backdrop('assets/img/veka/forma_de_pago_tornada.png', 'payment table of the automatic game'),
  ...Object.entries(IMAGENES_SECCION).map(([id, path]) =>
    backdrop(path, `promotional picture: ${PROMOS[Number(id)]}`),
  ),
  {
    path: GIF_SORTEO_EXPRESS,
    kind: 'animation',
    width: 854,
    height: 480,
    minFrames: GIF_FRAMES,
    depicts: 'the ball drum spinning before the express draw',
  },
  {
    path: VIDEO_PREMIACION,
    kind: 'video',
    width: 1280,
    height: 720,
    minDurationSeconds: 10.01,
    depicts: 'the express draw: balls fall into four slots at 8, 9 and 10 s',
  },
  ...VIDEOS_PRECARGADOS.map(
    (path): AssetEntry => ({
      path,
      kind: 'video',
      width: 1280,
      height: 720,
      minDurationSeconds: 8,
      depicts: 'promotional video',
    }),
  ),
  ...ANIMALES.map(
    (name, i): AssetEntry => ({
      path: animalPicture(i + 1),
      kind: 'picture',
      width: 400,
      height: 400,
      transparent: true,
      depicts: `${name} with its number`,
    }),
  ),
  {
    path: 'assets/img/ruleta/ruletaprb.png',
    kind: 'picture',
    width: 1024,
    height: 1024,
    transparent: true,
    depicts: 'wheel of 36 sectors; sector n (clockwise from the top) shows animal n',
  },
  {
    path: 'assets/img/ruleta/logo.png',
    kind: 'picture',
    width: 400,
    height: 400,
    transparent: true,
    depicts: 'round badge at the wheel centre',
  },
  {
    path: 'assets/img/ruleta/pointer.png',
    kind: 'picture',
    width: 200,
    height: 300,
    transparent: true,
    depicts: 'pointer above the wheel, tip down',
  },
  backdrop('assets/img/ruleta/fondo_lista.png', 'animal list background'),
  backdrop('assets/img/ruleta/fondoo.png', 'roulette background'),
];

/** Every asset path, for a check that nothing the views name is missing. */
export const ASSET_PATHS: readonly string[] = ASSETS.map((a) => a.path);
