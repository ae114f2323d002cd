/**
 * In-memory file operations and superuser facilities for tests: every file, write and command is
 * visible to the test, and any operation can be told to fail.
 */
import { posix } from 'node:path';
import type { FileInfo, FileWriter, PlatformFiles, PlatformShell } from './types.js';

export type MemoryFileOperation =
  | 'listDir'
  | 'exists'
  | 'stat'
  | 'mkdirs'
  | 'readFile'
  | 'readChunks'
  | 'writeFile'
  | 'deleteFile'
  | 'openWriteStream'
  | 'write'
  | 'su'
  | 'hasSuperuser'
  | 'openWithDefaultHandler';

function normal(path: string): string {
  return posix.normalize(path).replace(/(.)\/+$/, '$1');
}

function missing(path: string): Error {
  return Object.assign(new Error(`ENOENT: no such file or directory, '${path}'`), {
    code: 'ENOENT',
  });
}

export class MemoryFiles implements PlatformFiles, PlatformShell {
  /** File contents by normalised path. */
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/']);
  /**
   * A failure for an operation; a function form may pick by path (return null to let it pass).
   * 'write' fails chunk writes of open writers.
   */
  readonly fileFailures: Partial<
    Record<MemoryFileOperation, Error | ((path: string) => Error | null)>
  > = {};
  /** Each chunk size handed to a writer, by path, in order. */
  readonly chunkWrites = new Map<string, number[]>();
  /** Every path deleted, in order. */
  readonly deleted: string[] = [];
  freeBytes: number | null = null;
  /** Size of the chunks `readChunks` hands out. */
  readChunkSize = 64 * 1024;

  /** The superuser query's answer. */
  superuser: boolean | null = null;
  /** Every command line handed to `su`, in order. */
  readonly suCommands: string[] = [];
  suOutput = '';
  /** Every path handed to the default handler, in order. */
  readonly openedWithHandler: string[] = [];

  private fail(operation: MemoryFileOperation, path: string): void {
    const f = this.fileFailures[operation];
    const error = typeof f === 'function' ? f(path) : f;
    if (error) throw error;
  }

  private requireParent(path: string): void {
    if (!this.dirs.has(posix.dirname(path))) throw missing(path);
  }

  /** Puts a file in place (creating its folders), for test set-up. */
  putFile(path: string, content: Uint8Array | string): void {
    const p = normal(path);
    this.addDirs(posix.dirname(p));
    this.files.set(p, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  private addDirs(dir: string): void {
    for (let d = normal(dir); !this.dirs.has(d); d = posix.dirname(d)) this.dirs.add(d);
  }

  async listDir(dir: string): Promise<string[]> {
    const d = normal(dir);
    this.fail('listDir', d);
    if (!this.dirs.has(d)) throw missing(d);
    const names = [...this.files.keys(), ...this.dirs]
      .filter((p) => p !== d && posix.dirname(p) === d)
      .map((p) => posix.basename(p));
    return names.sort();
  }

  async exists(path: string): Promise<boolean> {
    this.fail('exists', normal(path));
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileInfo | null> {
    const p = normal(path);
    this.fail('stat', p);
    const file = this.files.get(p);
    if (file) return { kind: 'file', size: file.byteLength };
    return this.dirs.has(p) ? { kind: 'directory', size: 0 } : null;
  }

  async mkdirs(dir: string): Promise<void> {
    const d = normal(dir);
    this.fail('mkdirs', d);
    this.addDirs(d);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const p = normal(path);
    this.fail('readFile', p);
    const file = this.files.get(p);
    if (!file) throw missing(p);
    return file.slice();
  }

  async *readChunks(path: string): AsyncIterable<Uint8Array> {
    const p = normal(path);
    this.fail('readChunks', p);
    const file = this.files.get(p);
    if (!file) throw missing(p);
    for (let at = 0; at < file.byteLength; at += this.readChunkSize) {
      yield file.slice(at, at + this.readChunkSize);
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const p = normal(path);
    this.fail('writeFile', p);
    this.requireParent(p);
    this.files.set(p, bytes.slice());
  }

  async deleteFile(path: string): Promise<void> {
    const p = normal(path);
    this.fail('deleteFile', p);
    if (this.dirs.has(p)) throw new Error(`EISDIR: is a directory, '${p}'`);
    this.files.delete(p);
    this.deleted.push(p);
  }

  async openWriteStream(path: string): Promise<FileWriter> {
    const p = normal(path);
    this.fail('openWriteStream', p);
    this.requireParent(p);
    this.files.set(p, new Uint8Array(0));
    const sizes: number[] = [];
    this.chunkWrites.set(p, sizes);
    let open = true;
    return {
      write: async (chunk) => {
        if (!open) throw new Error('write after close');
        this.fail('write', p);
        const before = this.files.get(p) ?? new Uint8Array(0);
        const after = new Uint8Array(before.byteLength + chunk.byteLength);
        after.set(before);
        after.set(chunk, before.byteLength);
        this.files.set(p, after);
        sizes.push(chunk.byteLength);
      },
      close: async () => {
        open = false;
      },
      destroy: async () => {
        open = false;
      },
    };
  }

  async freeSpace(_dir: string): Promise<number | null> {
    return this.freeBytes;
  }

  async hasSuperuser(): Promise<boolean | null> {
    this.fail('hasSuperuser', '');
    return this.superuser;
  }

  async su(command: string): Promise<string> {
    this.suCommands.push(command);
    this.fail('su', command);
    return this.suOutput;
  }

  async openWithDefaultHandler(path: string): Promise<void> {
    this.openedWithHandler.push(path);
    this.fail('openWithDefaultHandler', path);
  }
}
