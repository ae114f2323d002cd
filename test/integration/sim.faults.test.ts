/*
 * Switches faults on and off for each endpoint of a running simulator and checks what an HTTP
 * client then sees. The requests table supplies one call per endpoint; the main suite measures the
 * normal answer first, walks through the faults, clears the switch and compares again. One
 * simulator, token and package are shared, so a fault left on would spoil later tests. Two smaller
 * suites cover the digest fault, which belongs to the package endpoint, and the switches that must
 * be refused.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type FaultEndpoint, type Sim } from '../../sim/index.js';
import { HUGE_BODY_BYTES } from '../../sim/http.js';
import { enrollScreen } from '../../sim/testing.js';

/**
 * A bare ArrayBuffer is wrapped first, because a Node hash accepts typed arrays but not the buffer
 * itself.
 */
const md5 = (bytes: ArrayBuffer | Uint8Array) =>
  createHash('md5')
    .update(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes))
    .digest('hex');

let sim: Sim;
let token: string;
const PACKAGE = Buffer.from('PK\u0003\u0004 not really an apk, but bytes all the same', 'latin1');

beforeAll(async () => {
  sim = await startSim({ httpPort: 0, mqttPort: 0, updatePort: 0 });
  // This enrolled device is what lets pizarrahdd and sincronizar answer 200 when no fault is set.
  token = (await enrollScreen(sim, 'fault-device')).record.token;
  sim.control.setUpdateEntries([
    { fileName: 'pizarra-2.0.0.apk', content: PACKAGE, posVersion: '2.0.0' },
  ]);
});
afterAll(() => sim.close());

/**
 * The Record type makes a FaultEndpoint without a request a compile error. The URLs are read
 * inside the functions because describe.each takes the keys while tests are being collected,
 * before beforeAll has set sim.
 */
const requests: Record<FaultEndpoint, () => Promise<Response>> = {
  solicitar_activacion: () =>
    fetch(`${sim.urls.pantalla}/pantalla/solicitar_activacion/some-device.json`, {
      method: 'POST',
    }),
  estado_activacion: () => fetch(`${sim.urls.pantalla}/pantalla/estado_activacion/nobody.json`),
  pizarrahdd: () => fetch(`${sim.urls.pantalla}/pantalla/pizarrahdd/fault-device.json`),
  sincronizar: () => fetch(`${sim.urls.pantalla}/pantalla/sincronizar.json?token=${token}`),
  comprobar: () => fetch(`${sim.urls.update}/comprobar`, { method: 'POST', body: '{}' }),
  notificar_version_descargada: () =>
    fetch(`${sim.urls.update}/notificar_version_descargada`, { method: 'POST', body: '{}' }),
  paquete: () => fetch(`${sim.urls.update}/paquetes/pizarra-2.0.0.apk`),
};

describe.each(Object.keys(requests) as FaultEndpoint[])('fault switches on %s', (endpoint) => {
  it('each fault does what it says, touches no other endpoint, and switches back', async () => {
    const request = requests[endpoint];
    const normal = await request();
    // Measured rather than assumed to be 200, since some of these requests, such as the one for
    // the unknown device 'nobody', are normally answered otherwise.
    const normalStatus = normal.status;
    await normal.arrayBuffer();
    // The bystander must differ from the endpoint under test and normally answer 200.
    const other = endpoint === 'sincronizar' ? requests.pizarrahdd : requests.sincronizar;

    try {
      sim.control.setFault(endpoint, 'refuse');
      await expect(request()).rejects.toThrow();
      expect((await other()).status).toBe(200);

      sim.control.setFault(endpoint, 'status500');
      expect((await request()).status).toBe(500);

      sim.control.setFault(endpoint, 'garbage');
      const garbage = await request();
      expect(garbage.status).toBe(200);
      const text = await garbage.text();
      expect(() => JSON.parse(text)).toThrow();

      sim.control.setFault(endpoint, 'truncate');
      // The headers may arrive intact, so fetch can succeed and the failure show up while the body
      // is read. Chaining both accepts either.
      await expect(request().then((r) => r.arrayBuffer())).rejects.toThrow();

      sim.control.setFault(endpoint, 'huge');
      const huge = await request();
      expect(huge.status).toBe(200);
      let size = 0;
      let head = '';
      const reader = huge.body!.getReader();
      // Counts chunk by chunk, so the huge body is never held in memory whole.
      for (let r = await reader.read(); !r.done; r = await reader.read()) {
        // The first 12 bytes are exactly the length of the expected opening text.
        if (head === '') head = Buffer.from(r.value).toString('latin1', 0, 12);
        size += r.value.byteLength;
      }
      expect(head).toBe('{"relleno":[');
      expect(size).toBe(HUGE_BODY_BYTES);

      sim.control.setFault(endpoint, { kind: 'slow', delayMs: 250 });
      const started = Date.now();
      const slow = await request();
      // Allows 10 ms below the configured 250 for timer rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(240);
      expect(slow.status).toBe(normalStatus);
      await slow.arrayBuffer();
    } finally {
      // Runs even after a failed expectation, because the next endpoint uses the same simulator.
      sim.control.setFault(endpoint, null);
    }
    expect(sim.control.faults()).toEqual({});
    const back = await request();
    expect(back.status).toBe(normalStatus);
    await back.arrayBuffer();
  });
});

describe('package digest fault', () => {
  it('serves bytes that do not match the advertised MD5, then the right ones again', async () => {
    const advertised = md5(PACKAGE);
    sim.control.setFault('paquete', 'wrongMd5');
    try {
      const bad = await requests.paquete();
      expect(bad.status).toBe(200);
      const bytes = await bad.arrayBuffer();
      // Equal length shows that the content was altered, not cut short.
      expect(bytes.byteLength).toBe(PACKAGE.length);
      expect(md5(bytes)).not.toBe(advertised);
    } finally {
      sim.control.setFault('paquete', null);
    }
    expect(md5(await (await requests.paquete()).arrayBuffer())).toBe(advertised);
  });
});

describe('fault switch errors', () => {
  it.each([
    ['sincronizar', 'wrongMd5', /paquete/],
    ['sincronizar', 'explode', /unknown fault/],
    ['nowhere', 'refuse', /unknown endpoint/],
    ['paquete', { kind: 'slow', delayMs: -1 }, /delayMs/],
  ])('refuses %s with %j', (endpoint, fault, message) => {
    // The casts let invalid values past the type checker to reach the run-time check. The empty
    // fault list afterwards shows that a refused switch changes nothing.
    expect(() => sim.control.setFault(endpoint as never, fault as never)).toThrow(message);
    expect(sim.control.faults()).toEqual({});
  });
});
