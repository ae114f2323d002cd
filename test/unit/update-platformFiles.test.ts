/*
 * Runs NodeFiles against the real disk, using plain node:fs calls to set up each case and to check
 * the result independently. Every test works in its own fresh temporary folder, made before it and
 * removed after it, so names such as `target` can recur without clashing.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../src/platform/files.js';

let dir: string;
const files = new NodeFiles();
/**
 * Joins onto `dir` when called, so it is usable only inside a test, once beforeEach has set the
 * folder.
 */
const at = (...parts: string[]) => path.join(dir, ...parts);

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'files-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('device file operations', () => {
  it('opens for writing by truncating, and keeps chunks in order', async () => {
    writeFileSync(at('p.apk'), 'an older, longer content');
    const w = await files.openWriteStream(at('p.apk'));
    await w.write(new TextEncoder().encode('ab'));
    await w.write(new TextEncoder().encode('c'));
    await w.close();
    expect(readFileSync(at('p.apk'), 'utf8')).toBe('abc');
    expect(await files.readFile(at('p.apk'))).toEqual(new TextEncoder().encode('abc'));
  });

  it('reads a large file back in several chunks that join to its content', async () => {
    // The 7 bytes past 1 MiB leave a short last chunk for any larger power-of-two chunk size.
    const content = Buffer.alloc(1024 * 1024 + 7);
    for (let i = 0; i < content.length; i++) content[i] = (i * 31) & 0xff;
    writeFileSync(at('big.apk'), content);
    const chunks: Uint8Array[] = [];
    for await (const chunk of files.readChunks(at('big.apk'))) chunks.push(chunk);
    expect(chunks.length).toBeGreaterThan(1);
    expect(Buffer.concat(chunks).equals(content)).toBe(true);
  });

  it('tells files, folders and links apart without following links', async () => {
    writeFileSync(at('target'), '12345');
    symlinkSync(at('target'), at('link.apk'));
    await files.mkdirs(at('a', 'b'));
    // The repeated call checks that an existing folder is accepted.
    await files.mkdirs(at('a', 'b'));
    expect(await files.stat(at('target'))).toEqual({ kind: 'file', size: 5 });
    expect(await files.stat(at('a', 'b'))).toMatchObject({ kind: 'directory' });
    expect((await files.stat(at('link.apk')))?.kind).toBe('other');
    expect(await files.stat(at('missing'))).toBeNull();
    expect(await files.exists(at('missing'))).toBe(false);
    // The names come back sorted, not in creation order: `target` was made first.
    expect(await files.listDir(dir)).toEqual(['a', 'link.apk', 'target']);
  });

  it('deletes a link itself, never its target, and takes a missing file as deleted', async () => {
    writeFileSync(at('target'), 'kept');
    symlinkSync(at('target'), at('link.apk'));
    await files.deleteFile(at('link.apk'));
    await files.deleteFile(at('never-there'));
    expect(existsSync(at('link.apk'))).toBe(false);
    expect(readFileSync(at('target'), 'utf8')).toBe('kept');
    // A folder is refused, unlike a missing file, which resolves quietly.
    await expect(files.deleteFile(dir)).rejects.toThrow();
  });

  it('reports the free space of a folder, or null when it cannot tell', async () => {
    expect(await files.freeSpace(dir)).toBeGreaterThan(0);
    expect(await files.freeSpace(at('missing'))).toBeNull();
  });
});
