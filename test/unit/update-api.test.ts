/*
 * Exercises the HTTP side of updating against a local fixture server: how a device describes
 * itself, how it asks for available packages and how it reports a finished download. The server
 * and its HTTP client are started once and shared, while each test gets its own GLOBAL and an
 * emptied list of recorded posts. `api` builds a UpdateAPI on an in-memory platform, and the tests
 * then look at what the server received or at how the call failed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SharedHttp } from '../../src/controllers/HttpClientAPI.js';
import { UpdateAPI } from '../../src/controllers/UpdateAPI.js';
import { MessageException } from '../../src/exeptions/MessageExeption.js';
import { MemoryPlatform } from '../../src/platform/memory.js';
import { GLOBAL } from '../../src/utils/GLOBAL.js';
import { ZafralUtil } from '../../src/controllers/ZafralUtil.js';
import {
  EXAMPLE_ENDPOINTS,
  packageBytes,
  startUpdateClient,
  type UpdateClient,
  type UpdateFixture,
} from '../helpers/updateFixture.js';

const endpoints = EXAMPLE_ENDPOINTS;
let kit: UpdateClient;
let fixture: UpdateFixture;
let agent: SharedHttp;
let global: GLOBAL;

beforeAll(async () => {
  kit = await startUpdateClient();
  ({ fixture, agent } = kit);
});
afterAll(() => kit.close());
beforeEach(() => {
  global = new GLOBAL(endpoints);
  // Emptied in place, since the fixture keeps writing to this same array.
  fixture.posts.length = 0;
  // Drops an answer forced by an earlier test, which would otherwise still be served.
  fixture.setRawCheckBody(null);
});
afterEach(() => global.close());

function api(platform: MemoryPlatform, options: { updateServer?: string; g?: GLOBAL } = {}) {
  return new UpdateAPI({
    platform,
    global: options.g ?? global,
    updateServer: options.updateServer ?? fixture.url,
    httpClient: agent,
  });
}

const android = (store: Record<string, string> = {}) =>
  new MemoryPlatform({ isAndroid: true, versionName: '1.3.0', store });
/**
 * Stands for a configuration without endpoint entries. It has nothing but `myurls`, so the code
 * under test may read no other member before it fails.
 */
const noEndpoints = { myurls: new Map() } as unknown as GLOBAL;

describe('getUpdateParams', () => {
  it('describes an Android screen with its version, operator code and activation code', async () => {
    const vn = await api(android({ 'codeActivation-ZAFRAL': 'K7Q2' })).getUpdateParams();
    expect(vn.toJson()).toEqual({
      interfaz: 'ANDROID_PANTALLA',
      pos_version: '1.3.0',
      codigo_plataforma: '3817',
      nivel: 'PRODUCCION',
      consorcio: 'pantalla',
      consorcio_id: '999',
      terminal: 'K7Q2',
    });
  });

  it('elsewhere reports "ios" and 0.6.9 without asking for the version, and "null" with no code', async () => {
    const linux = new MemoryPlatform({ isAndroid: false });
    // Asking for the version would now throw, so a passing test proves that 0.6.9 is used without
    // asking.
    linux.failures.getVersionName = new Error('must not be asked');
    const vn = await api(linux).getUpdateParams();
    // The terminal is the text "null", not a null value, when no activation code is stored.
    expect([vn.interfaz, vn.posVersion, vn.terminal]).toEqual(['ios', '0.6.9', 'null']);
  });

  it('fails without an active endpoint entry', async () => {
    await expect(api(android(), { g: noEndpoints }).getUpdateParams()).rejects.toThrow(/3817/);
  });
});

describe('postComprobarActualizacion', () => {
  it('posts version_nivel with the standard headers and reads the packed entries', async () => {
    const bytes = packageBytes(10);
    fixture.setEntries([fixture.entry('a.apk', bytes), fixture.entry('b.apk', bytes)]);
    const a = api(android());
    const entries = await a.postComprobarActualizacion(agent, await a.getUpdateParams());
    expect(entries.map((e) => e.fileName)).toEqual(['a.apk', 'b.apk']);
    const [post] = fixture.posts;
    expect(post!.path).toBe('/comprobar');
    expect(post!.headers['accept']).toBe('Application/json');
    expect(post!.headers['content-type']).toBe('application/json');
    // Compared as text and not as parsed JSON, so the order of the keys and the lack of spaces are
    // fixed too.
    expect(post!.body).toBe(
      '{"version_nivel":{"interfaz":"ANDROID_PANTALLA","pos_version":"1.3.0",' +
        '"codigo_plataforma":"3817","nivel":"PRODUCCION","consorcio":"pantalla",' +
        '"consorcio_id":"999","terminal":"null"}}',
    );
  });

  it('reads the entries whatever the status of the answer', async () => {
    const packed = ZafralUtil.encriptar(JSON.stringify([fixture.entry('a.apk', packageBytes(10))]));
    // A well-formed answer sent with status 500 must still be read: the body decides, not the
    // status.
    fixture.setRawCheckBody(JSON.stringify({ data: packed }), 500);
    const a = api(android());
    const entries = await a.postComprobarActualizacion(agent, await a.getUpdateParams());
    expect(entries.map((e) => e.fileName)).toEqual(['a.apk']);
  });

  it('reads an empty list as no entries', async () => {
    fixture.setEntries([]);
    const a = api(android());
    expect(await a.postComprobarActualizacion(agent, await a.getUpdateParams())).toEqual([]);
  });

  // Each row breaks the answer at a different stage: parsing the JSON, finding `data`, decoding
  // it, expecting a list, reading an entry's fields. The last is over 2 MiB and must fail as well.
  // All have to end in the same exception with the same message, so a caller need not tell them
  // apart.
  it.each<[string, string]>([
    ['a body that is not JSON', '<html>502</html>'],
    ['no "data"', '{"datos":"eJwDAAAAAAE="}'],
    ['"data" that is not Base64', '{"data":"@@@"}'],
    ['a packed object instead of a list', `{"data":"${ZafralUtil.encriptar('{"a":1}')}"}`],
    ['an entry without servidor', `{"data":"${ZafralUtil.encriptar('[{"file_name":"a.apk"}]')}"}`],
    ['an answer far too large', `{"data":"${'A'.repeat(2 * 1024 * 1024)}"}`],
  ])('fails with MessageException on %s', async (_name, body) => {
    fixture.setRawCheckBody(body);
    const a = api(android());
    const failure = a.postComprobarActualizacion(agent, await a.getUpdateParams());
    await expect(failure).rejects.toBeInstanceOf(MessageException);
    await expect(failure).rejects.toThrow('Error al parsear datos update');
  });

  it('fails with the transport error, not MessageException, when the server is unreachable', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails and there is no
    // answer to parse.
    const a = api(android(), { updateServer: 'http://127.0.0.1:1' });
    const failure = a.postComprobarActualizacion(agent, await a.getUpdateParams());
    await expect(failure).rejects.toThrow();
    await expect(failure).rejects.not.toBeInstanceOf(MessageException);
  });
});

describe('postTermineDescargarActualizacion', () => {
  it('posts terminal with "ANDROID", the entry ids and the activation code, Content-Type only', async () => {
    await api(android({ 'codeActivation-ZAFRAL': 'K7Q2' })).postTermineDescargarActualizacion(
      '2.0.0',
      7,
      3,
    );
    const [post] = fixture.posts;
    expect(post!.path).toBe('/notificar_version_descargada');
    expect(post!.headers['content-type']).toBe('application/json');
    // The standard Accept value of the check request must not appear here, as this call sends its
    // own, smaller set of headers.
    expect(post!.headers['accept']).not.toBe('Application/json');
    // Here the interface is plain "ANDROID", unlike the "ANDROID_PANTALLA" of the check, and
    // `pos_version` is that of the downloaded package, not the running 1.3.0.
    expect(post!.body).toBe(
      '{"terminal":{"interfaz":"ANDROID","servidor_interfaz_id":3,"pos_version":"2.0.0",' +
        '"version_id":7,"nivel":"PRODUCCION","consorcio_id":"999","terminal":"K7Q2"}}',
    );
  });

  // A lost report must not undo a good download, so a failed POST is swallowed. Without an
  // endpoint entry the body cannot be built at all, and that error does reach the caller.
  it('completes normally when the POST fails, but fails when it cannot be prepared', async () => {
    await expect(
      api(android(), { updateServer: 'http://127.0.0.1:1' }).postTermineDescargarActualizacion(
        null,
        null,
        null,
      ),
    ).resolves.toBeUndefined();
    await expect(
      api(android(), { g: noEndpoints }).postTermineDescargarActualizacion('2.0.0', 7, 3),
    ).rejects.toThrow();
    // Neither call may reach the fixture: the first goes to another address, and the second fails
    // before it sends anything.
    expect(fixture.posts).toEqual([]);
  });
});
