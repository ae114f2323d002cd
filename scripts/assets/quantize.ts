// Opaque full-screen pictures are stored with a 256-colour palette and error-diffusion dithering:
// about a third of the size of true colour, and on these gradients the eye cannot tell them apart.
import { spawn } from 'node:child_process';
import { requireTool } from './tools.js';

export function quantizeArgs(): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'png_pipe',
    '-i',
    '-',
    '-filter_complex',
    'split[a][b];[a]palettegen=max_colors=256:reserve_transparent=0:stats_mode=full[p];' +
      '[b][p]paletteuse=dither=floyd_steinberg',
    '-pix_fmt',
    'pal8',
    '-compression_level',
    '100',
    '-f',
    'image2pipe',
    '-c:v',
    'png',
    '-',
  ];
}

export function quantizePng(png: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const ffmpeg = spawn(requireTool('ffmpeg'), quantizeArgs(), { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    ffmpeg.stdout.on('data', (d: Buffer) => out.push(d));
    ffmpeg.stderr.on('data', (d: Buffer) => (err += d.toString()));
    ffmpeg.on('error', reject);
    ffmpeg.on('close', (code) =>
      code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(`ffmpeg could not quantize: ${err.trim()}`)),
    );
    ffmpeg.stdin.end(png);
  });
}
