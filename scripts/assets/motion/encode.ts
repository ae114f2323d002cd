// Frames go from the drawing page straight into ffmpeg's standard input as PNG images.
import { spawn } from 'node:child_process';
import { mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import type { AssetEntry } from '../manifest.js';
import type { SvgRenderer } from '../render.js';
import { requireTool } from '../tools.js';
import type { Motion } from './motion.js';

export function ffmpegArgs(m: Motion, target: string): string[] {
  const input = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'image2pipe', '-c:v', 'png'];
  input.push('-framerate', String(m.fps), '-i', '-');
  if (m.format === 'gif') {
    return [
      ...input,
      '-filter_complex',
      '[0:v]split[a][b];[a]palettegen=max_colors=256:stats_mode=full[p];' +
        '[b][p]paletteuse=dither=bayer:bayer_scale=4:diff_mode=rectangle',
      '-loop',
      '0',
      '-f',
      'gif',
      target,
    ];
  }
  // H.264 High profile in MP4 with the index up front: what Chromium decodes everywhere,
  // and it can start playing before the whole file is read. One encoder thread: with a rate cap,
  // x264's threads make each run's bytes differ, and the assets must regenerate identically.
  return [
    ...input,
    '-c:v',
    'libx264',
    '-threads',
    '1',
    '-preset',
    'slow',
    '-tune',
    'animation',
    '-crf',
    String(m.crf ?? 28),
    '-maxrate',
    '700k',
    '-bufsize',
    '1400k',
    '-pix_fmt',
    'yuv420p',
    '-profile:v',
    'high',
    '-level',
    '4.0',
    '-movflags',
    '+faststart',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:v',
    '+bitexact',
    '-an',
    '-f',
    'mp4',
    target,
  ];
}

/** Draws every frame and encodes them; returns the size of the written file. */
export async function encodeMotion(
  renderer: SvgRenderer,
  m: Motion,
  e: AssetEntry,
  target: string,
): Promise<number> {
  if (!e.width || !e.height) throw new Error(`${m.path} has no size in the manifest`);
  mkdirSync(dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  const ffmpeg = spawn(requireTool('ffmpeg'), ffmpegArgs(m, partial), {
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  let stderr = '';
  ffmpeg.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const done = new Promise<void>((resolve, reject) => {
    ffmpeg.on('error', reject);
    ffmpeg.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg failed on ${m.path}: ${stderr.trim()}`)),
    );
  });
  try {
    for (let i = 0; i < m.frames; i++) {
      const png = await renderer.png(m.frame(i), e.width, e.height, false);
      if (!ffmpeg.stdin.write(png)) {
        await new Promise<void>((r) => ffmpeg.stdin.once('drain', () => r()));
      }
    }
    ffmpeg.stdin.end();
    await done;
  } catch (err) {
    ffmpeg.kill();
    rmSync(partial, { force: true });
    throw err;
  }
  renameSync(partial, target);
  return statSync(target).size;
}
