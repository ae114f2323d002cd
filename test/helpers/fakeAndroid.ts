/**
 * Stand-ins for an Android device's commands: a folder of tiny shell scripts put first on PATH.
 * Each records its arguments (NUL-separated, so newlines survive) in the log folder, one file per
 * call. `su -c id` answers as the mode says; `su -c CMD` hands CMD to sh as the real one does, so a
 * command line is parsed by a real shell and the fake `pm` shows exactly the words it got.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export type SuMode = 'root' | 'denied';

export interface FakeAndroid {
  readonly root: string;
  readonly bin: string;
  /** Environment for the Android adapter: PATH with the fakes first, and the storage folder. */
  env(extra?: Record<string, string>): NodeJS.ProcessEnv;
  /** Every recorded call of one command, oldest first, each as its argument list. */
  calls(command: string): string[][];
  setSuMode(mode: SuMode): void;
  /** What `service call ...` prints. */
  setServiceOutput(text: string): void;
  setModel(model: string): void;
  /** Deletes one fake so the command is missing from the device. */
  remove(command: string): void;
  dispose(): void;
}

// PATH holds only the fakes, so no real command of this machine (its own su above all) can run;
// the scripts reach the few tools they need by absolute path.
const RECORD = `#!/bin/sh
log="$FAKE_ANDROID_LOG/\${0##*/}.$$.$(/bin/date +%s%N)"
for a in "$@"; do printf '%s\\0' "$a"; done > "$log"
`;

export function createFakeAndroid(): FakeAndroid {
  const root = mkdtempSync(path.join(tmpdir(), 'fake-android-'));
  const bin = path.join(root, 'bin');
  const log = path.join(root, 'log');
  const state = path.join(root, 'state');
  for (const d of [bin, log, state]) mkdirSync(d);
  const write = (name: string, body: string) => {
    const file = path.join(bin, name);
    writeFileSync(file, RECORD + body);
    chmodSync(file, 0o755);
  };
  write('getprop', `/bin/cat "$FAKE_ANDROID_STATE/model"\n`);
  write('service', `/bin/cat "$FAKE_ANDROID_STATE/service"\n`);
  // Recorded only: a command that an injected text would run.
  write('touch', '');
  write('am', `echo "Starting: Intent { act=android.intent.action.VIEW }"\n`);
  write('pm', `echo Success\n`);
  write(
    'su',
    `[ "$1" = "-c" ] || exit 2
if [ "$(/bin/cat "$FAKE_ANDROID_STATE/su")" = denied ]; then echo "Permission denied" >&2; exit 1; fi
if [ "$2" = id ]; then echo "uid=0(root) gid=0(root) groups=0(root)"; exit 0; fi
exec /bin/sh -c "$2"
`,
  );
  const fake: FakeAndroid = {
    root,
    bin,
    env: (extra = {}) => ({
      PATH: bin,
      FAKE_ANDROID_LOG: log,
      FAKE_ANDROID_STATE: state,
      ...extra,
    }),
    calls(command) {
      return readdirSync(log)
        .filter((f) => f.startsWith(command + '.'))
        .map((f) => ({ f, t: BigInt(f.split('.').pop() ?? '0') }))
        .sort((a, b) => (a.t < b.t ? -1 : a.t > b.t ? 1 : 0))
        .map(({ f }) => {
          const text = readFileSync(path.join(log, f), 'utf8');
          return text === '' ? [] : text.slice(0, -1).split('\0');
        });
    },
    setSuMode: (mode) => writeFileSync(path.join(state, 'su'), mode),
    setServiceOutput: (text) => writeFileSync(path.join(state, 'service'), text),
    setModel: (model) => writeFileSync(path.join(state, 'model'), model),
    remove: (command) => rmSync(path.join(bin, command), { force: true }),
    dispose: () => rmSync(root, { recursive: true, force: true }),
  };
  fake.setSuMode('root');
  fake.setModel('Board Display 10\n');
  fake.setServiceOutput("Result: Parcel(ffffffff '....')\n");
  return fake;
}
