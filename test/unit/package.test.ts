/*
 * Checks how package names are collected from the imports of a bundle's text, and which version
 * texts are accepted for a Debian package.
 */
import { describe, expect, it } from 'vitest';
import { bundleImports, isDebianVersion } from '../../scripts/package.js';

describe('the npm packages a compiled bundle needs', () => {
  it('are read from every form of import, by package name, without built-ins or own files', () => {
    const bundle = [
      'import { a } from "mqtt";',
      'import * as b from "undici/lib/x.js";',
      'import c, { d } from "@scope/pkg/sub";',
      'import "side-effect";',
      'import fs from "fs";',
      'import { join } from "node:path";',
      'import "./chunk.js";',
      'const later = await import("lazy-one");',
      '// import { nothing } from "in-a-comment-line-that-is-not-an-import";',
    ].join('\n');
    // Sorted, with subpaths cut off: "undici/lib/x.js" gives "undici", while a scoped name keeps
    // its first two parts.
    expect(bundleImports(bundle)).toEqual([
      '@scope/pkg',
      'lazy-one',
      'mqtt',
      'side-effect',
      'undici',
    ]);
  });
});

describe('package versions', () => {
  // A hyphen must be followed by a revision, so "1.0-" fails, and a version with an epoch
  // ("1:2.0") is refused too.
  it.each([
    ['1.0.0', true],
    ['1.0.0+1', true],
    ['2.1~rc1', true],
    ['1.0.0-2', true],
    ['', false],
    ['v1.0', false],
    ['1.0 beta', false],
    ['1.0-', false],
    ['1:2.0', false],
  ])('%j is a Debian version: %s', (version, ok) => {
    expect(isDebianVersion(version)).toBe(ok);
  });
});
