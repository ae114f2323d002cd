// The Chromium the end-to-end tests drive: Debian's, found as the board finds it, through
// playwright-core.
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../src/display/kiosk.js';
import { systemBrowserHost } from '../../src/platform/browserProcess.js';

/** The Chromium on this machine; throws when there is none. */
export function chromiumPath(): string {
  const executablePath = findChromium(systemBrowserHost);
  if (executablePath === null) throw new Error('These tests need Chromium on PATH');
  return executablePath;
}

/**
 * A headless Chromium; videos play without a gesture unless `autoplay` is off. As root it runs
 * without its sandbox, which refuses root.
 */
export function launchChromium(
  executablePath = chromiumPath(),
  options: { autoplay?: boolean } = {},
): Promise<Browser> {
  const args = options.autoplay === false ? [] : ['--autoplay-policy=no-user-gesture-required'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath, args });
}
