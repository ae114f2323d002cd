/**
 * The operator back-office simulator: `startSim` brings up the screen API and back-office page,
 * the MQTT broker (or joins an external one), the draw schedule and the update server, all on
 * loopback, and returns their addresses with a control API.
 */
export * from './types.js';
export { SimOptionsError, DEFAULT_PORTS, DEFAULT_AWARD_LEAD_MS } from './options.js';
export { startSim } from './sim.js';
