/**
 * `npm run sim`: starts the back-office simulator on its fixed loopback ports, prints where
 * everything is, and stops cleanly on Ctrl-C or SIGTERM. Command-line flags map to the options
 * of startSim: --http-port, --mqtt-port, --update-port, --auto-approve-ms, --award-lead-ms, --seed.
 */
import { parseArgs } from 'node:util';
import { startSim } from './index.js';
import type { SimOptions } from './types.js';

/**
 * An absent flag stays undefined, so it can be told apart from 0. The pattern is stricter than
 * Number(), which would turn "" into 0 and "1e3" into 1000; both throw here. Only the form is
 * checked: "-5" passes and becomes -5.
 */
function integer(flag: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^-?\d+$/.test(text)) throw new Error(`--${flag} expects an integer, got "${text}"`);
  return Number(text);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'http-port': { type: 'string' },
      'mqtt-port': { type: 'string' },
      'update-port': { type: 'string' },
      'auto-approve-ms': { type: 'string' },
      'award-lead-ms': { type: 'string' },
      seed: { type: 'string' },
    },
    strict: true,
  });
  const options: SimOptions = {};
  // Skipping undefined leaves the key out of options altogether, so a flag that was not given
  // counts as unset. The type parameter ties each value to its own key.
  const set = <K extends keyof SimOptions>(key: K, value: SimOptions[K] | undefined): void => {
    if (value !== undefined) options[key] = value;
  };
  set('httpPort', integer('http-port', values['http-port']));
  set('mqttPort', integer('mqtt-port', values['mqtt-port']));
  set('updatePort', integer('update-port', values['update-port']));
  set('autoApproveAfterMs', integer('auto-approve-ms', values['auto-approve-ms']));
  set('awardLeadMs', integer('award-lead-ms', values['award-lead-ms']));
  set('seed', integer('seed', values.seed));

  const sim = await startSim(options);
  const { urls } = sim;
  console.log('Simulador de la oficina del operador en marcha');
  console.log(`  pantalla:       ${urls.pantalla}`);
  console.log(`  oficina:        ${urls.backoffice}`);
  console.log(`  actualizacion:  ${urls.update}`);
  console.log(`  broker MQTT:    mqtt://${urls.mqtt.host}:${urls.mqtt.port}`);
  console.log('Ctrl-C para detener.');

  let stopping = false;
  // Both signals share the stopping flag, so close() runs once however often Ctrl-C is pressed.
  // Handling the signals replaces Node's immediate exit, and setting exitCode instead of calling
  // process.exit() lets pending work finish first.
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: deteniendo el simulador...`);
    sim.close().then(
      () => {
        console.log('Simulador detenido.');
        process.exitCode = 0;
      },
      (e: unknown) => {
        console.error(e);
        process.exitCode = 1;
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Bad flags and a failed start both end here, as a one-line message and exit code 1.
main().catch((e: unknown) => {
  console.error(`sim: ${(e as Error).message}`);
  process.exitCode = 1;
});
