/**
 * A board process killed in the middle of a download, then started again: the package lies
 * half-written in its folder, and the next run must find it damaged, fetch it again and install
 * only the complete one.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings.js';
import { createFakeAndroid, type FakeAndroid } from '../helpers/fakeAndroid.js';
import { packageBytes, startUpdateFixture, type UpdateFixture } from '../helpers/updateFixture.js';
import { runUpdateOnce } from '../helpers/updateRunner.js';

const NEW = 'board-9.9.9.apk';
const SIZE = 4 * 1024 * 1024;
const BYTES = packageBytes(SIZE, 3);
const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

let fixture: UpdateFixture;
let fake: FakeAndroid;

beforeEach(async () => {
  fixture = await startUpdateFixture();
  fake = createFakeAndroid();
  mkdirSync(path.join(fake.root, 'sdcard'));
});
afterEach(async () => {
  await fixture.close();
  fake.dispose();
});

function runnerInput() {
  return {
    dataDir: path.join(fake.root, 'data'),
    env: fake.env({ EXTERNAL_STORAGE: path.join(fake.root, 'sdcard') }),
    updateServer: fixture.url,
    endpoints: loadSettings(path.resolve('settings.example.json')).endpoints,
  };
}

describe('a download cut by the death of the board process', () => {
  it('leaves a damaged file that the next run deletes, downloads again and installs', async () => {
    const file = path.join(fake.root, 'sdcard', 'Zafral', NEW);
    fixture.setPackage(NEW, { bytes: BYTES, stallAfter: SIZE / 2 });
    fixture.setEntries([fixture.entry(NEW, BYTES)]);

    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.resolve('test/helpers/updateRunner.ts')],
      { env: { ...process.env, UPDATE_RUNNER: JSON.stringify(runnerInput()) }, stdio: 'pipe' },
    );
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.on('exit', (_code, signal) => resolve(signal)),
    );
    await fixture.stalled();
    // The first half is already on the storage while the rest has not been sent: the package
    // goes to its file as it arrives.
    await expect
      .poll(() => (existsSync(file) ? statSync(file).size : 0), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(SIZE / 2);
    child.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');
    expect(statSync(file).size).toBeLessThan(SIZE);
    expect(fake.calls('su')).toEqual([]);
    expect(fixture.notices).toEqual([]);

    fixture.setPackage(NEW, { bytes: BYTES });
    fixture.releaseStall();
    expect(await runUpdateOnce(runnerInput())).toBe('installedWithSuperuser');
    expect(fixture.downloads).toEqual([NEW, NEW]);
    expect(md5(readFileSync(file))).toBe(md5(BYTES));
    expect(fixture.notices).toHaveLength(1);
    expect(fake.calls('pm')).toEqual([['install', '-r', file]]);
  });
});
