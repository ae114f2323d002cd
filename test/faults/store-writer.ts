/**
 * Child process of the store crash test: opens the store in the folder given, then writes the
 * numbered values from the number given on, one after another, printing each number once its
 * write has resolved true. It runs until killed.
 */
import { openFileStore } from '../../src/platform/store.js';
import { claveDe, valorDe } from './store-values.js';

const [dir, desde] = process.argv.slice(2);
if (dir === undefined || desde === undefined) throw new Error('usage: store-writer DIR FIRST');
const store = openFileStore(dir);
process.stdout.write('ready\n');
for (let n = Number(desde); ; n++) {
  const ok = await store.setString(claveDe(n), valorDe(n));
  process.stdout.write(ok ? `${n}\n` : `failed ${n}\n`);
}
