/*
 * Plays the part of a board looking for updates: it asks the server what is on offer, downloads
 * the packages and reports them back. The control interface sets the offers and exposes what the
 * server received, so each test configures, makes real HTTP requests and then compares both ends.
 * One simulator is shared, and its recorded checks and notifications accumulate from test to test.
 * Answers go through check, which unpacks them with the board's codec.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/index.js';
import { stringifyJson } from '../../src/classes/json.js';
import {
  Plataforma,
  reponseUpdateFromJson,
  ReponseUpdateNombre,
} from '../../src/classes/ModelsBase.js';
import { ZafralUtil } from '../../src/controllers/ZafralUtil.js';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ httpPort: 0, mqttPort: 0, updatePort: 0 });
});
afterAll(() => sim.close());

/**
 * Sent by check and compared whole with what the server recorded, so a dropped or renamed field
 * would show.
 */
const CHECK_BODY = {
  version_nivel: {
    interfaz: 'ANDROID_PANTALLA',
    pos_version: '1.0.0',
    codigo_plataforma: '3817',
    nivel: 'PRODUCCION',
    consorcio: 'pantalla',
    consorcio_id: '999',
    terminal: '123456',
  },
};

/**
 * Names just the fields the tests read directly; the index signature admits the rest of the entry.
 */
interface Offered {
  [key: string]: unknown;
  file_name: string;
  md5: string;
  servidor: { ip: string; conexion_download: string };
}

/**
 * Asks for updates as a board would and returns the unpacked offers in the order the server sent
 * them.
 */
async function check(): Promise<Offered[]> {
  const res = await fetch(`${sim.urls.update}/comprobar`, {
    method: 'POST',
    headers: { Accept: 'Application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(CHECK_BODY),
  });
  const text = await res.text();
  // Packed like every other server answer, in 76-character lines.
  const data = (JSON.parse(text) as { data: string }).data;
  expect(data.split('\n').every((l) => l.length <= 76)).toBe(true);
  // Going through text and back turns the codec's result into plain objects, which the key and
  // equality checks below can compare directly.
  return JSON.parse(stringifyJson(ZafralUtil.desEncriptarFromData(text))) as Offered[];
}

describe('update server', () => {
  it('offers nothing until configured, and records every check it receives', async () => {
    // Setting the list replaces the previous one, so an empty array withdraws the offers.
    sim.control.setUpdateEntries([]);
    expect(await check()).toEqual([]);
    // Takes the last record, because earlier checks stay in the list.
    expect(sim.control.updateChecks().at(-1)!.body).toEqual(CHECK_BODY);
  });

  it('offers the configured packages in order and serves each from its own address with its MD5', async () => {
    // Bytes such as 0xff and 0x80 are not valid UTF-8 here, so a package passed through text on
    // its way would come back changed.
    const apk = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00, 0x10, 0x80]);
    sim.control.setUpdateEntries([
      {
        fileName: 'pizarra-2.1.0.apk',
        content: apk,
        posVersion: '2.1.0',
        id: 41,
        servidorInterfazId: 7,
      },
      { fileName: 'pizarra-2.0.0.apk', content: 'old', posVersion: '2.0.0', soloDescargar: true },
    ]);
    const [first, second] = await check();
    // Fixes the order of the fields too. Both servidor_interfaz_id and servidor_interfz_id are
    // expected, so neither spelling can be dropped.
    expect(Object.keys(first!)).toEqual([
      'id',
      'pos_version',
      'file_name',
      'nombre',
      'md5',
      'solo_descargar',
      'plataforma',
      'servidor_id',
      'servidor_interfaz_id',
      'servidor',
      'servidor_interfz_id',
    ]);
    // The digest is computed here from the same bytes, independently of the server.
    expect(first).toMatchObject({
      id: 41,
      pos_version: '2.1.0',
      file_name: 'pizarra-2.1.0.apk',
      nombre: 'ANDROID',
      md5: createHash('md5').update(apk).digest('hex'),
      solo_descargar: false,
      plataforma: 'REP.DOM',
      servidor_interfaz_id: 7,
      servidor: { conexion_download: 'http' },
    });
    expect(second).toMatchObject({ pos_version: '2.0.0', solo_descargar: true });
    // The board's reader takes every entry, and writes each back exactly as it came.
    const read = reponseUpdateFromJson(JSON.stringify([first, second]));
    // toJson must give back exactly what was read, without lost or added fields.
    expect(read.map((r) => r.toJson())).toEqual([first, second]);
    expect(read[0]).toMatchObject({
      nombre: ReponseUpdateNombre.ANDROID,
      plataforma: Plataforma.REP_DOM,
      servidorInterfazId: 7,
    });

    // servidor.ip holds a full base address including the scheme, as the next check shows, so
    // joining it to the file name with a slash gives the download address.
    const address = `${first!.servidor.ip}/${first!.file_name}`;
    expect(address.startsWith(sim.urls.update)).toBe(true);
    const download = await fetch(address);
    expect(download.status).toBe(200);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(apk);
    // The same base with a name that is not on offer must give 404.
    expect((await fetch(`${first!.servidor.ip}/missing.apk`)).status).toBe(404);
  });

  it('advertises an overridden digest or connection kind as given', async () => {
    sim.control.setUpdateEntries([
      {
        fileName: 'x.apk',
        content: 'x',
        posVersion: '3.0.0',
        md5: '0'.repeat(32),
        conexionDownload: 'HTTP',
      },
    ]);
    const [entry] = await check();
    // The override is passed on as it is and not replaced by a digest of the content.
    expect(entry!.md5).toBe('0'.repeat(32));
    // Stays in capitals, although the default seen above is 'http'.
    expect(entry!.servidor.conexion_download).toBe('HTTP');
  });

  it('carries the configured server credentials, and none by default', async () => {
    // One entry with credentials and one without, offered together, show that they belong to the
    // entry and do not spread to its neighbour.
    sim.control.setUpdateEntries([
      {
        fileName: 'a.apk',
        content: 'a',
        posVersion: '3.0.0',
        credentials: { user: 'u1', password: 'p1', userDownload: 'u2', passwordDownload: 'p2' },
      },
      { fileName: 'b.apk', content: 'b', posVersion: '3.0.1' },
    ]);
    const [conClaves, sinClaves] = await check();
    expect(conClaves!.servidor).toMatchObject({
      user: 'u1',
      password: 'p1',
      user_download: 'u2',
      password_download: 'p2',
    });
    // The fields are present and null, not left out; a missing key would fail this match.
    expect(sinClaves!.servidor).toMatchObject({
      user: null,
      password: null,
      user_download: null,
      password_download: null,
    });
  });

  it('records download notifications in order', async () => {
    // Remembers how many are already recorded, so the test does not depend on what ran before it.
    const before = sim.control.notifications().length;
    // Each request is awaited before the next is sent, which makes the expected order certain.
    for (const version of ['2.1.0', '2.2.0']) {
      const body = { terminal: { interfaz: 'ANDROID', pos_version: version, version_id: 41 } };
      const res = await fetch(`${sim.urls.update}/notificar_version_descargada`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(res.status).toBe(200);
    }
    const seen = sim.control.notifications().slice(before);
    expect(
      seen.map((n) => (n.body as { terminal: { pos_version: string } }).terminal.pos_version),
    ).toEqual(['2.1.0', '2.2.0']);
  });

  it('rejects entries without a file name or version', () => {
    // The cast gets an incomplete entry past the type checker, so the run-time check is what has
    // to refuse it.
    expect(() => sim.control.setUpdateEntries([{ content: 'x' } as never])).toThrow(/fileName/);
  });
});
