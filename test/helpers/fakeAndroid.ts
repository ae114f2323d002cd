/**
 * Stand-ins for an Android device's commands: a folder of tiny shell scripts put first on PATH.
 * Each records its arguments (NUL-separated, so newlines survive) in the log folder, one file per
 * call. `su -c id` answers as the mode says; `su -c CMD` hands CMD to sh as the real one does, so a
 * command line is parsed by a real shell and the fake `pm` shows exactly the words it got. Like the
 * real package manager, `pm install -r FILE` changes what `dumpsys package` reports: the installed
 * version becomes the one the package file names (a "versionName=X" line in its bytes; a file
 * without one leaves it as it was).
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

/**
 * root: grants root. notRoot: runs commands, but as a user that is not root. denied: refuses
 * ("Permission denied", exit 1). termux: Termux's stand-in on a device without root, which says
 * so and exits 1. silent: never answers (a prompt nobody accepts).
 */
export type SuMode = 'root' | 'notRoot' | 'denied' | 'termux' | 'silent';

/** The application package the board runs as, unless a test says otherwise. */
export const FAKE_APPLICATION_ID = 'com.zafral.pantalla';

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
  /** The version the package manager reports for the board's package; null: not installed. */
  setInstalledVersion(version: string | null): void;
  installedVersion(): string | null;
  /** Deletes one fake so the command is missing from the device. */
  remove(command: string): void;
  dispose(): void;
}

// PATH holds only the fakes, so no real command of this machine (its own su above all) can run;
// the scripts reach the few tools they need by absolute path. A call's record is written aside and
// renamed into place whole: a reader (or a kill of the caller) between the file's creation and its
// arguments would otherwise see a call without them.
export const RECORD = `#!/bin/sh
log="$FAKE_ANDROID_LOG/\${0##*/}.$$.$(/bin/date +%s%N)"
tmp="$FAKE_ANDROID_LOG/.\${0##*/}.$$"
for a in "$@"; do printf '%s\\0' "$a"; done > "$tmp"
/bin/mv "$tmp" "$log"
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
  write(
    'pm',
    `if [ "$1" = install ]; then
  v=$(/bin/grep -a -o -m 1 'versionName=[^[:space:]]*' "$3" | /usr/bin/head -n 1)
  [ -z "$v" ] || printf '%s' "\${v#versionName=}" > "$FAKE_ANDROID_STATE/installed"
fi
echo Success
`,
  );
  write(
    'dumpsys',
    `v=$(/bin/cat "$FAKE_ANDROID_STATE/installed" 2>/dev/null)
if [ "$1" != package ] || [ "$2" != ${FAKE_APPLICATION_ID} ] || [ -z "$v" ]; then
  echo "Unable to find package: $2"; exit 0
fi
echo "Packages:"
echo "  Package [$2] (5d1c2a7):"
echo "    userId=10123"
echo "    versionCode=3 minSdk=21 targetSdk=30"
echo "    versionName=$v"
echo "    flags=[ HAS_CODE ALLOW_CLEAR_USER_DATA ]"
`,
  );
  write(
    'su',
    `[ "$1" = "-c" ] || exit 2
case "$(/bin/cat "$FAKE_ANDROID_STATE/su")" in
denied) echo "Permission denied" >&2; exit 1 ;;
termux)
  echo "No su program found on this device."
  echo "Termux does not supply tools for rooting, see e.g. https://www.xda-developers.com/root/ for instructions on how to obtain root access."
  exit 1 ;;
silent) exec /bin/sleep 30 ;;
notRoot) if [ "$2" = id ]; then echo "uid=2000(shell) gid=2000(shell) groups=2000(shell)"; exit 0; fi ;;
*) if [ "$2" = id ]; then echo "uid=0(root) gid=0(root) groups=0(root)"; exit 0; fi ;;
esac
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
    setInstalledVersion: (version) =>
      version === null
        ? rmSync(path.join(state, 'installed'), { force: true })
        : writeFileSync(path.join(state, 'installed'), version),
    installedVersion() {
      try {
        return readFileSync(path.join(state, 'installed'), 'utf8') || null;
      } catch {
        return null;
      }
    },
    remove: (command) => rmSync(path.join(bin, command), { force: true }),
    dispose: () => rmSync(root, { recursive: true, force: true }),
  };
  fake.setSuMode('root');
  fake.setModel('Board Display 10\n');
  // As installed: the version of the board's own package.json, unless a test installs another.
  fake.setInstalledVersion(
    (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version,
  );
  fake.setServiceOutput("Result: Parcel(ffffffff '....')\n");
  return fake;
}
