import type { Settings } from '../../src/settings.js';

/** Every operator's endpoint entry at one address (the socket too, unless given). */
export function endpointsAt(base: string, socket = base): Settings['endpoints'] {
  const entry = { principal: base, pantalla: base, socket, recargas: base, ventas: base };
  return { '3817': entry, '6872': entry, '4286': entry };
}
