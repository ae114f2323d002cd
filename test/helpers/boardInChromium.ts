// An enrolled board in Chromium: its own simulator, the board started against it with the built
// renderer and the packaged media, and a headless Chromium to open its page. What each test file
// does with the page (its size, its init scripts, what it waits for) stays in the file.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { ensureRenderer, RENDERER_DIR } from '../../scripts/ensure-renderer.js';
import { startSim, type Sim } from '../../sim/index.js';
import { startBoard, type BoardHandle, type BoardOptions } from '../../src/main.js';
import { launchChromium } from './chromium.js';
import { enrolledPlatform, simSettings } from './enrolledBoard.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface BoardInChromium {
  readonly sim: Sim;
  readonly board: BoardHandle;
  readonly browser: Browser;
  /** The next automatic draw, placed before the board started. */
  readonly draw: { at: number; numero: number };
  /** Closes the browser, the board and the simulator, and removes the board's data folder. */
  close(): Promise<void>;
}

export async function startBoardInChromium(options: {
  deviceId: string;
  /** The simulator's time at its start (epoch ms). */
  startAt: number;
  /** Seconds from the simulator's start to its next automatic draw. */
  nextDrawInSeconds: number;
  /** More options for the board, or a function that makes them once the simulator runs. */
  board?: Partial<BoardOptions> | ((sim: Sim) => Partial<BoardOptions>);
}): Promise<BoardInChromium> {
  const work = await mkdtemp(path.join(tmpdir(), `board-e2e-${options.deviceId.toLowerCase()}-`));
  const abiertos: Array<() => Promise<unknown>> = [
    () => rm(work, { recursive: true, force: true }),
  ];
  const close = async () => {
    for (const cerrar of abiertos.splice(0).reverse()) await cerrar();
  };
  try {
    await ensureRenderer();
    const sim = await startSim({
      httpPort: 0,
      mqttPort: 0,
      updatePort: 0,
      startAt: options.startAt,
    });
    abiertos.push(() => sim.close());
    const { platform } = await enrolledPlatform(sim, options.deviceId);
    const extra = typeof options.board === 'function' ? options.board(sim) : options.board;
    const draw = sim.control.placeNextDrawIn(options.nextDrawInSeconds);
    const board = await startBoard(simSettings(sim, path.join(work, 'data')), platform, {
      port: 0,
      rendererDir: RENDERER_DIR,
      assetsDir: path.join(ROOT, 'assets'),
      comprobarActualizacion: async () => undefined,
      ...extra,
    });
    abiertos.push(() => board.close());
    const browser = await launchChromium();
    abiertos.push(() => browser.close());
    return { sim, board, browser, draw, close };
  } catch (error) {
    await close();
    throw error;
  }
}
