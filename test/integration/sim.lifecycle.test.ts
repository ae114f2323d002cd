/*
 * Checks that the simulator starts and stops without leaving ports, timers or connections behind.
 * Closing is first tried inside the test process, with deliberately unfinished work, and then in
 * child processes, where a leftover handle shows up as a process that does not exit. The last
 * suite drives the command line the same way: it reads the printed addresses, sends a signal and
 * looks at the exit code. Child output is collected as it arrives and matched as text.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import mqtt from 'mqtt';
import { describe, expect, it } from 'vitest';
import { startSim } from '../../sim/index.js';
import { enrollScreen } from '../../sim/testing.js';

/**
 * Resolves true for ECONNREFUSED alone; an accepted connection or a different error gives false,
 * so a port counts as closed on clear evidence.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      // Without this the probe itself would keep a socket open.
      s.destroy();
      resolve(false);
    });
    s.once('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'ECONNREFUSED'));
  });
}

/** Runs TypeScript in a fresh Node process; resolves with its exit code, or 'hung'. */
function runScript(source: string, timeoutMs: number) {
  // Relative imports in an inline module resolve against the working directory, so
  // './sim/index.ts' requires the tests to run from the project root.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', source], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise<{ code: number | 'hung'; out: string }>((resolve) => {
    // A process ended by a signal reports a null exit code, which becomes 'hung' below. With a
    // 15,000 ms limit, a script still alive after 15 seconds is killed and reported that way.
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code: code ?? 'hung', out });
    });
  });
}

/** A busy simulator: a screen connected to the broker, a held answer, a pending auto-approval. */
async function busySim() {
  // The approval delay of 60 seconds is far longer than the test, so its timer is still pending
  // when the simulator closes.
  const sim = await startSim({
    httpPort: 0,
    mqttPort: 0,
    updatePort: 0,
    autoApproveAfterMs: 60_000,
  });
  const screen = await enrollScreen(sim, 'closing-screen');
  const client = await mqtt.connectAsync({
    host: sim.urls.mqtt.host,
    port: sim.urls.mqtt.port,
    clientId: 'closing-screen',
    username: screen.record.usuario,
    password: screen.record.password,
    reconnectPeriod: 0,
  });
  // Asking for activation is what leaves 'waiting' with an approval outstanding.
  await fetch(`${sim.urls.pantalla}/pantalla/solicitar_activacion/waiting.json`, {
    method: 'POST',
  });
  sim.control.setFault('sincronizar', { kind: 'slow', delayMs: 60_000 });
  // Both outcomes are turned into strings at once, so the request that gets cut cannot raise an
  // unhandled rejection before the test awaits it.
  const held = fetch(`${sim.urls.pantalla}/pantalla/sincronizar.json?token=x`).then(
    () => 'answered',
    () => 'cut',
  );
  // Gives the request time to reach the server; closing earlier would not test a held answer.
  await new Promise((r) => setTimeout(r, 50));
  return { sim, client, held };
}

describe('closing the simulator', () => {
  it('closes its ports and cuts answers still held back, even when closed twice', async () => {
    const { sim, client, held } = await busySim();
    // Collected before closing, while the addresses are certainly in use.
    const ports = [
      Number(new URL(sim.urls.pantalla).port),
      Number(new URL(sim.urls.update).port),
      sim.urls.mqtt.port,
    ];
    // Two overlapping calls must both resolve, so the second may neither throw nor wait forever.
    await Promise.all([sim.close(), sim.close()]);
    expect(await held).toBe('cut');
    for (const port of ports) expect(await refused(port)).toBe(true);
    await client.endAsync(true);
  });

  it('leaves no handle behind: a process that closes it exits on its own', async () => {
    // The busy simulator above in a fresh process, which can only exit once nothing is left open.
    const source = `
      import mqtt from 'mqtt';
      import { startSim } from './sim/index.ts';
      import { enrollScreen } from './sim/testing.ts';
      const sim = await startSim({ httpPort: 0, mqttPort: 0, updatePort: 0, autoApproveAfterMs: 60000 });
      const screen = await enrollScreen(sim, 'closing-screen');
      const client = await mqtt.connectAsync({
        host: sim.urls.mqtt.host, port: sim.urls.mqtt.port, clientId: 'closing-screen',
        username: screen.record.usuario, password: screen.record.password, reconnectPeriod: 0,
      });
      await fetch(sim.urls.pantalla + '/pantalla/solicitar_activacion/waiting.json', { method: 'POST' });
      sim.control.setFault('sincronizar', { kind: 'slow', delayMs: 60000 });
      const held = fetch(sim.urls.pantalla + '/pantalla/sincronizar.json?token=x').then(() => 'answered', () => 'cut');
      await new Promise((r) => setTimeout(r, 50));
      await sim.close();
      console.log('held:', await held);
      await client.endAsync(true);
    `;
    // The 15 second limit is well below the 60 second delays in the script, so a forgotten timer
    // is seen as 'hung' and not as a slow but normal exit.
    const result = await runScript(source, 15_000);
    expect(result.out).toContain('held: cut');
    expect(result.code).toBe(0);
  });

  it('fails to start on a taken port and leaves nothing running', async () => {
    // Listening on port 0 lets the system pick a free port, which the blocker then holds for the
    // whole run.
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const taken = (blocker.address() as net.AddressInfo).port;
    // The error is caught and printed, so exit code 0 means that nothing from the failed start
    // kept the process alive.
    const source = `
      import { startSim } from './sim/index.ts';
      await startSim({ httpPort: ${taken}, mqttPort: 0, updatePort: 0 }).catch((e) => console.log('failed:', e.code));
    `;
    try {
      const result = await runScript(source, 15_000);
      expect(result.out).toContain('failed: EADDRINUSE');
      expect(result.code).toBe(0);
    } finally {
      await new Promise<void>((r) => blocker.close(() => r()));
    }
  });
});

describe('npm run sim', () => {
  function run(args: string[]) {
    const child = spawn('node_modules/.bin/tsx', ['sim/cli.ts', ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const exited = new Promise<number | null>((resolve) =>
      child.once('exit', (code) => resolve(code)),
    );
    // Output is exposed through functions because the strings keep growing; expect.poll calls
    // p.out again on each try.
    return { child, exited, out: () => out, err: () => err };
  }

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'prints its addresses, serves them, and stops cleanly on %s',
    async (signal) => {
      const p = run(['--http-port', '0', '--mqtt-port', '0', '--update-port', '0']);
      // The addresses are parsed once this text has appeared, so it has to be printed after them.
      await expect.poll(p.out, { timeout: 15_000, interval: 50 }).toContain('Ctrl-C');
      const office = /oficina:\s+(\S+)/.exec(p.out())![1]!;
      expect(p.out()).toMatch(/pantalla:\s+http:\/\/127\.0\.0\.1:\d+/);
      expect(p.out()).toMatch(/actualizacion:\s+http:\/\/127\.0\.0\.1:\d+/);
      expect(p.out()).toMatch(/broker MQTT:\s+mqtt:\/\/127\.0\.0\.1:\d+/);
      expect((await fetch(office)).status).toBe(200);
      p.child.kill(signal);
      // A process killed outright by the signal would give null here; 0 means that it handled the
      // signal and ended by itself.
      expect(await p.exited).toBe(0);
      expect(p.out()).toContain('Simulador detenido.');
      expect(p.err()).toBe('');
    },
  );

  it('exits with an error on a bad flag', async () => {
    const p = run(['--http-port', 'abc']);
    expect(await p.exited).toBe(1);
    expect(p.err()).toContain('--http-port expects an integer');
  });
});
