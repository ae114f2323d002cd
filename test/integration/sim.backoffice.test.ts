/*
 * Uses the simulator's back-office page as a browser would: it loads the HTML, takes the form
 * token out of it, posts a form and checks the effect through `sim.control`. Actions need the
 * token from a loaded page, so a test calls `page()` and `csrfOf()` before `post()`. All tests
 * share one simulator, so those that change faults, the clock or the broker put them back before
 * they end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index.js';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ httpPort: 0, mqttPort: 0, updatePort: 0 });
});
afterAll(() => sim.close());

/**
 * Checks status and content type on every load, so a broken page fails here and not in a later
 * text match. The query is appended as given and must bring its own question mark.
 */
async function page(query = ''): Promise<string> {
  const res = await fetch(`${sim.urls.backoffice}${query}`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toContain('text/html');
  return res.text();
}

/**
 * Throws when the page has no token field, which stops the test before it posts a form with a
 * missing value.
 */
const csrfOf = (html: string) => /name="csrf" value="([0-9a-f]+)"/.exec(html)![1]!;

async function post(action: string, fields: Record<string, string>): Promise<Response> {
  // Redirects are not followed, so the caller sees the 303 and its `location`. Otherwise fetch
  // would load the target page and return its status.
  return fetch(`${sim.urls.pantalla}/acciones/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
}

describe('back-office page', () => {
  it('lists a pending code with an "Aprobar" button that approves the screen', async () => {
    const asked = await fetch(
      `${sim.urls.pantalla}/pantalla/solicitar_activacion/page-screen.json`,
      {
        method: 'POST',
      },
    );
    const { llave } = (await asked.json()) as { llave: string };
    const html = await page();
    expect(html).toContain('<html lang="es">');
    expect(html).toContain(llave);
    // The `s` flag lets the dot match line breaks, so the button is found even when the form spans
    // several lines.
    expect(html).toMatch(/name="deviceId" value="page-screen">.*Aprobar/s);

    const res = await post('aprobar', { csrf: csrfOf(html), deviceId: 'page-screen' });
    expect(res.status).toBe(303);
    expect(sim.control.screens().find((s) => s.deviceId === 'page-screen')?.state).toBe('approved');
    // The first character of the redirect target is cut off because `page()` appends the rest to
    // the back-office address.
    const after = await page(res.headers.get('location')!.slice(1));
    expect(after).toContain('Pantalla page-screen aprobada.');
    // The code is gone from the page once the screen is approved.
    expect(after).not.toContain(llave);
  });

  it('refuses a form without the page token and changes nothing', async () => {
    await fetch(`${sim.urls.pantalla}/pantalla/solicitar_activacion/forged.json`, {
      method: 'POST',
    });
    // Covers both a missing token and a wrong one. The device must still be pending after the two
    // attempts.
    for (const csrf of ['', 'deadbeef']) {
      const res = await post('aprobar', { csrf, deviceId: 'forged' });
      expect(res.status).toBe(403);
    }
    expect(sim.control.pending().map((p) => p.deviceId)).toContain('forged');
  });

  it('switches faults, draws now and places the next draw through its forms', async () => {
    const csrf = csrfOf(await page());
    expect((await post('falla', { csrf, endpoint: 'sincronizar', tipo: 'status500' })).status).toBe(
      303,
    );
    expect(sim.control.faults()).toEqual({ sincronizar: { kind: 'status500' } });
    expect(await page()).toMatch(/value="status500" selected/);
    // An empty type removes the fault, which also leaves the simulator clean for the next test.
    expect((await post('falla', { csrf, endpoint: 'sincronizar', tipo: '' })).status).toBe(303);
    expect(sim.control.faults()).toEqual({});

    const before = sim.control.published().length;
    expect((await post('sortear', { csrf })).status).toBe(303);
    // Takes just the messages added by this request. The list must hold exactly one entry, so a
    // second publication would fail the test.
    const award = sim.control.published().slice(before);
    expect(award.map((m) => m.topic)).toEqual(['resultados']);

    const saved = sim.control.now();
    try {
      expect((await post('proximo', { csrf, segundos: '40' })).status).toBe(303);
      // Measured after the response, so a little of the 40 s has already passed. The lower bound
      // allows one second for that.
      const left = sim.control.nextAutomaticDraw().at - sim.control.now();
      expect(left).toBeGreaterThan(39_000);
      expect(left).toBeLessThanOrEqual(40_000);
    } finally {
      // Runs even if an expectation fails, so later tests do not start from a moved clock.
      sim.control.setNow(saved);
    }
  });

  it('drops and restores the broker from the page', async () => {
    const csrf = csrfOf(await page());
    expect(await page()).toContain('Tirar broker');
    await post('broker', { csrf, accion: 'caer' });
    expect(sim.control.brokerUp).toBe(false);
    expect(await page()).toContain('Restaurar broker');
    // The button text follows the broker's state, and bringing the broker back here also restores
    // it for the tests that follow.
    await post('broker', { csrf, accion: 'restaurar' });
    expect(sim.control.brokerUp).toBe(true);
  });

  it('answers a bad action with 400 and the reason, escaping what it echoes', async () => {
    const csrf = csrfOf(await page());
    // No screen has this id, so the refusal repeats it in the reason, and the markup must come
    // back as plain text.
    const res = await post('aprobar', { csrf, deviceId: '<b>x</b>' });
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(html).not.toContain('<b>x</b>');
    // The page also shows text taken from its own query, a second path by which outside text
    // reaches the HTML.
    const echoed = await page(`?mensaje=${encodeURIComponent('<script>alert(1)</script>')}`);
    expect(echoed).not.toContain('<script>');
  });

  it('turns auto-approval on from the page', async () => {
    const csrf = csrfOf(await page());
    await post('autoaprobar', { csrf, ms: '30' });
    await fetch(`${sim.urls.pantalla}/pantalla/solicitar_activacion/auto-page.json`, {
      method: 'POST',
    });
    // Approval follows the request after the 30 ms delay, so the state is polled instead of read
    // once.
    await expect
      .poll(() => sim.control.screens().find((s) => s.deviceId === 'auto-page')?.state, {
        timeout: 2000,
        interval: 20,
      })
      .toBe('approved');
    await post('autoaprobar', { csrf, ms: '' });
  });
});
