/**
 * The packed-JSON form of the server's answers: {"data": Base64 of zlib-compressed JSON}, the
 * Base64 text broken into 76-character lines as the operator's server sends it. Packed with the
 * screens' own codec, so both sides agree on every setting.
 */
import { ZafralUtil } from '../src/controllers/ZafralUtil.js';

export function wrapLines(text: string, width = 76): string {
  const lines: string[] = [];
  for (let i = 0; i < text.length; i += width) lines.push(text.slice(i, i + width));
  return lines.join('\n');
}

/** The body text {"data": "..."} carrying `value` packed. */
export function packedBody(value: unknown): string {
  return JSON.stringify({ data: wrapLines(ZafralUtil.encriptar(JSON.stringify(value))) });
}
