// The two font families: open fonts from the npm registry, copied as woff2 and registered under
// the family names the views set.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { FONT_FAMILIES } from './manifest.js';

const require = createRequire(import.meta.url);

export interface FontSource {
  family: string;
  /** npm package that ships the font. */
  pkg: string;
  /** File name stem inside the package's files/ folder, without the subset. */
  stem: string;
  /** Whether the file's own design is italic. */
  italic: boolean;
}

export const FONT_SOURCES: readonly FontSource[] = [
  {
    family: FONT_FAMILIES.axis,
    pkg: '@fontsource/montserrat',
    stem: 'montserrat-{subset}-800-normal',
    italic: false,
  },
  {
    family: FONT_FAMILIES.condensedItalic,
    pkg: '@fontsource/fira-sans-extra-condensed',
    stem: 'fira-sans-extra-condensed-{subset}-800-italic',
    italic: true,
  },
];

/** Unicode ranges of the two subsets, as the font packages declare them. */
export const SUBSETS = {
  latin:
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,' +
    'U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  'latin-ext':
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,' +
    'U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
} as const;
export type Subset = keyof typeof SUBSETS;

export function packageDir(pkg: string): string {
  return dirname(require.resolve(`${pkg}/package.json`));
}

export function sourceFile(src: FontSource, subset: Subset): string {
  return join(packageDir(src.pkg), 'files', `${src.stem.replace('{subset}', subset)}.woff2`);
}

export function outputName(src: FontSource, subset: Subset): string {
  return `${src.family}-${subset}.woff2`;
}

/**
 * The stylesheet. Each file is registered for every weight, and the condensed italic also for the
 * normal style, so a view that asks for weight 700 or an upright style gets the real letterforms
 * instead of a synthesised bold or slant.
 */
export function fontsCss(urlOf: (src: FontSource, subset: Subset) => string): string {
  const rules: string[] = [];
  for (const src of FONT_SOURCES) {
    const styles = src.italic ? ['normal', 'italic'] : ['normal'];
    for (const style of styles) {
      for (const subset of Object.keys(SUBSETS) as Subset[]) {
        rules.push(
          `@font-face {\n  font-family: '${src.family}';\n  font-style: ${style};\n` +
            `  font-weight: 100 900;\n  font-display: block;\n` +
            `  src: url(${urlOf(src, subset)}) format('woff2');\n  unicode-range: ${SUBSETS[subset]};\n}\n`,
        );
      }
    }
  }
  return rules.join('\n');
}

/** The same stylesheet with the fonts inlined, for the drawing page of the generator. */
export function inlineFontsCss(): string {
  return fontsCss(
    (src, subset) =>
      `data:font/woff2;base64,${readFileSync(sourceFile(src, subset)).toString('base64')}`,
  );
}
