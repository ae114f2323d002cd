/**
 * Plain file operations on the device's own file system, shared by the Linux and Android adapters.
 * Links are never followed when asking what a path is or when deleting it, so a link planted in
 * the package folder can neither be mistaken for a package nor lead a delete elsewhere.
 */
import { createReadStream } from 'node:fs';
import { lstat, mkdir, open, readdir, readFile, statfs, unlink, writeFile } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import type { FileInfo, FileWriter, PlatformFiles } from './types.js';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/**
 * Owns the open handle: close() and destroy() share one flag, so whichever runs first closes it
 * and later calls do nothing.
 */
class HandleWriter implements FileWriter {
  private closed = false;

  constructor(private readonly handle: FileHandle) {}

  async write(chunk: Uint8Array): Promise<void> {
    let offset = 0;
    while (offset < chunk.byteLength) {
      // A write may accept fewer bytes than asked: if 60 of 100 are taken, the next pass writes 40
      // from offset 60.
      const { bytesWritten } = await this.handle.write(chunk, offset, chunk.byteLength - offset);
      offset += bytesWritten;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the first await, so a call arriving during the sync cannot close the handle
    // twice.
    this.closed = true;
    try {
      // Flushes the data to storage first; if that fails, the handle is still closed and the
      // caller gets the error.
      await this.handle.sync();
    } finally {
      await this.handle.close();
    }
  }

  /**
   * Closes without flushing, and leaves whatever was written on disk.
   */
  async destroy(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.handle.close();
  }
}

export class NodeFiles implements PlatformFiles {
  async listDir(dir: string): Promise<string[]> {
    return (await readdir(dir)).sort();
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileInfo | null> {
    try {
      const s = await lstat(path);
      return { kind: s.isFile() ? 'file' : s.isDirectory() ? 'directory' : 'other', size: s.size };
    } catch (error) {
      // Null means absent only; other failures, such as a denied folder, are thrown, and so
      // exists() rejects too.
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async mkdirs(dir: string): Promise<void> {
    await mkdir(dir, { recursive: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = await readFile(path);
    // A view of the same memory, not a copy; the offset matters because a Buffer may begin partway
    // into its ArrayBuffer.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async *readChunks(path: string): AsyncIterable<Uint8Array> {
    for await (const chunk of createReadStream(path, { highWaterMark: 256 * 1024 })) {
      yield chunk as Buffer;
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(path, bytes);
  }

  async deleteFile(path: string): Promise<void> {
    try {
      await unlink(path);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async openWriteStream(path: string): Promise<FileWriter> {
    // Creates the file, or empties an existing one at once.
    return new HandleWriter(await open(path, 'w'));
  }

  async freeSpace(dir: string): Promise<number | null> {
    try {
      const s = await statfs(dir);
      // Blocks available to unprivileged users times block size: 1000 blocks of 4096 give
      // 4,096,000 bytes.
      return s.bavail * s.bsize;
    } catch {
      return null;
    }
  }
}
