// Headless Debian Chromium through playwright-core, for drawing the assets and for checking that
// the browser the board runs in can decode them.
import { chromium, type Browser } from 'playwright-core';
import { requireTool } from './tools.js';

export function chromiumArgs(isRoot: boolean): string[] {
  return [
    '--headless',
    ...(isRoot ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--autoplay-policy=no-user-gesture-required',
  ];
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = requireTool('chromium');
  return chromium.launch({
    executablePath,
    headless: true,
    args: chromiumArgs(process.getuid?.() === 0),
  });
}
