/*
 * Runs the device side of ZafralUtil against an in-memory platform whose answers, store and
 * failures each case sets. The identifier comes first: platform IMEI, then stored value, then an
 * id derived from the machine id, and an error if none is available. After it come the model
 * check, the permission round, the stored activation code and the test for ids unfit for use in
 * MQTT topics. The platform also records its calls, so the cases can check what was asked as well
 * as what was answered.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../src/platform/memory.js';
import type { PermissionStatus } from '../../src/platform/types.js';
import {
  idDeMaquina,
  motivoIdInseguro,
  PantallaNoProvisionadaError,
  ZafralUtil,
} from '../../src/controllers/ZafralUtil.js';

// The stored keys are a file format shared with provisioning: spelled out here on purpose.
const KEY_IMEI = 'IMEI-ZAFRAL';

const MACHINE = '0f4e3b2a1c9d8e7f6a5b4c3d2e1f0a9b';
/**
 * Differs from MACHINE in the first digit only, so that one changed character has to show in the
 * derived id.
 */
const OTHER_MACHINE = '1f4e3b2a1c9d8e7f6a5b4c3d2e1f0a9b';

describe('getImei', () => {
  // After the case name come the platform IMEI, the store, the machine id, the expected id and
  // whether the stored key should be read. An expected 'machine' stands for the id derived from
  // MACHINE, and null for a rejection.
  it.each<[string, string | null, Record<string, string>, string | null, string | null, boolean]>([
    [
      'the platform IMEI',
      '356938035643809',
      { [KEY_IMEI]: 'PROV-1' },
      MACHINE,
      '356938035643809',
      false,
    ],
    [
      'the stored fallback when the platform has none',
      null,
      { [KEY_IMEI]: 'PROV-1' },
      MACHINE,
      'PROV-1',
      true,
    ],
    [
      'the machine id for an empty platform answer',
      '',
      { [KEY_IMEI]: 'PROV-1' },
      MACHINE,
      'machine',
      false,
    ],
    [
      'the machine id for an empty stored fallback',
      null,
      { [KEY_IMEI]: '' },
      MACHINE,
      'machine',
      true,
    ],
    ['the machine id when nothing is provisioned', null, {}, MACHINE, 'machine', true],
    ['no id for an empty platform answer and no machine id', '', {}, null, null, false],
    ['no id when nothing is known', null, {}, null, null, true],
  ])('gives %s', async (_name, imei, store, machineId, expected, readsStore) => {
    const platform = createMemoryPlatform({ isAndroid: true, imei, store, machineId });
    const util = new ZafralUtil(platform);
    if (expected === null) {
      await expect(util.getImei()).rejects.toBeInstanceOf(PantallaNoProvisionadaError);
    } else {
      const want = expected === 'machine' ? idDeMaquina(MACHINE) : expected;
      expect(await util.getImei()).toBe(want);
    }
    // Null and empty differ here: a null IMEI leads to the stored key, while an empty one goes
    // straight to the machine id without reading the store.
    expect(platform.store.reads.includes(KEY_IMEI)).toBe(readsStore);
  });

  it('derives a short id from the machine id, the same at every start and apart for each machine', async () => {
    // A new platform and a new util for each call, so equal results cannot come from something
    // remembered in an instance.
    const id = async (machineId: string) =>
      new ZafralUtil(createMemoryPlatform({ machineId })).getImei();
    const first = await id(MACHINE);
    // Five characters of prefix and sixteen hex digits make 21, which stays under the limit
    // checked next.
    expect(first).toMatch(/^PANT-[0-9a-f]{16}$/);
    // MQTT 3.1 brokers take client ids of up to 23 characters.
    expect(first.length).toBeLessThanOrEqual(23);
    expect(await id(MACHINE)).toBe(first);
    expect(await id(OTHER_MACHINE)).not.toBe(first);
    // The digest does not give the machine id away.
    expect(first).not.toContain(MACHINE.slice(0, 8));
    // The derived id has to pass the same check that is applied to any other id.
    expect(motivoIdInseguro(first)).toBeNull();
  });

  it('asks afresh at every call, each caller on its own', async () => {
    const platform = createMemoryPlatform({ imei: null, store: { [KEY_IMEI]: 'PROV-1' } });
    const util = new ZafralUtil(platform);
    expect(await Promise.all([util.getImei(), util.getImei(), util.getImei()])).toEqual([
      'PROV-1',
      'PROV-1',
      'PROV-1',
    ]);
    // The answer may change while the program runs: the IMEI wins as soon as it appears, and the
    // stored value is read again once the IMEI is gone.
    platform.imei = '490154203237518';
    expect(await util.getImei()).toBe('490154203237518');
    platform.store.values.set(KEY_IMEI, 'PROV-2');
    platform.imei = null;
    expect(await util.getImei()).toBe('PROV-2');
    // Three parallel calls plus two single ones: nothing is cached, and calls in flight are not
    // merged.
    expect(platform.imeiQueries).toBe(5);
  });

  it('fails when the platform query fails', async () => {
    const platform = createMemoryPlatform({ store: { [KEY_IMEI]: 'PROV-1' } });
    // A failed query is not the same as a null answer. Falling back to PROV-1 here would give the
    // device another identity because of a passing fault, so the error goes through to the caller.
    platform.failures.getImei = new Error('telephony service gone');
    await expect(new ZafralUtil(platform).getImei()).rejects.toThrow('telephony service gone');
  });
});

describe('isGreenPhoneAsync', () => {
  it.each([
    ['WIZARPOS Q2', true],
    ['wizarpos q2', true],
    ['WizarPOS Q2(K2)', true],
    ['WIZARPOS Q2 ', false],
    ['WIZARPOS Q3', false],
    ['Linux', false],
  ])('model %j -> %s', async (deviceModel, expected) => {
    const platform = createMemoryPlatform({ deviceModel });
    // Letter case is ignored but the rest must match in full: the form with '(K2)' is accepted,
    // while a trailing space is enough to refuse.
    expect(await new ZafralUtil(platform).isGreenPhoneAsync()).toBe(expected);
  });
});

describe('permisos', () => {
  // Fields are the case name, isAndroid, the permission states that differ from granted, the
  // expected answer and the requests expected, each request being one list of permissions.
  type Case = [string, boolean, Partial<Record<string, PermissionStatus>>, boolean, string[][]];
  const ANDROID_REQUEST = ['camera', 'phone', 'locationAlways', 'storage'];
  // Off Android the location permission is neither requested nor allowed to decide the answer. The
  // phone permission is requested on both, though its status is not among those read.
  const ELSEWHERE_REQUEST = ['camera', 'phone', 'storage'];

  it.each<Case>([
    ['Android, all granted', true, {}, true, []],
    [
      'Android, restricted and limited',
      true,
      { camera: 'restricted', storage: 'limited' },
      true,
      [],
    ],
    ['Android, location denied', true, { locationAlways: 'denied' }, false, [ANDROID_REQUEST]],
    ['Android, camera blocked', true, { camera: 'permanentlyDenied' }, false, [ANDROID_REQUEST]],
    ['elsewhere, all granted', false, {}, true, []],
    ['elsewhere, only location refused', false, { locationAlways: 'denied' }, true, []],
    ['elsewhere, storage denied', false, { storage: 'denied' }, false, [ELSEWHERE_REQUEST]],
    [
      'elsewhere, camera blocked',
      false,
      { camera: 'permanentlyDenied' },
      false,
      [ELSEWHERE_REQUEST],
    ],
  ])('%s', async (_name, isAndroid, permissions, expected, requests) => {
    const platform = createMemoryPlatform({ isAndroid, permissions });
    expect(await new ZafralUtil(platform).permisos()).toBe(expected);
    // All three states are read in this order on both kinds of platform, even where location does
    // not count.
    expect(platform.statusReads).toEqual(['storage', 'camera', 'locationAlways']);
    // One request covers the full list, not just the refused permission. Restricted and limited
    // count as good enough, so they cause no request.
    expect(platform.permissionRequests).toEqual(requests);
  });

  it.each(['permissionStatus', 'requestPermissions'] as const)(
    'answers false when %s fails',
    async (operation) => {
      // The camera is denied so that the flow gets as far as requestPermissions; with all granted,
      // that failure would never be reached.
      const platform = createMemoryPlatform({ isAndroid: true, permissions: { camera: 'denied' } });
      platform.failures[operation] = new Error('no permission service');
      // A failing service resolves to false instead of rejecting, so callers see it as permissions
      // not granted.
      expect(await new ZafralUtil(platform).permisos()).toBe(false);
    },
  );
});

describe('activation code', () => {
  it('is kept under "codeActivation-ZAFRAL" and reports the store outcome', async () => {
    const platform = createMemoryPlatform();
    const util = new ZafralUtil(platform);
    expect(await util.getodeActivation()).toBeNull();
    expect(await util.saveCodeActivation('4821')).toBe(true);
    expect(platform.store.values.get('codeActivation-ZAFRAL')).toBe('4821');
    expect(await util.getodeActivation()).toBe('4821');

    platform.store.failWrites = true;
    // A failed write is reported by the return value, not by an exception, and the code stored
    // earlier stays in place.
    expect(await util.saveCodeActivation('9999')).toBe(false);
    expect(await util.getodeActivation()).toBe('4821');
  });
});

describe('motivoIdInseguro', () => {
  it.each([
    ['an IMEI', '356938035643809', false],
    ['a provisioned shop id', 'TIENDA-042_b.2', false],
    ['empty', '', true],
    ['the multi-level wildcard', '#', true],
    ['the single-level wildcard', '+', true],
    ['a wildcard inside', 'TIENDA+1', true],
    ['a topic level', 'TIENDA/1', true],
    ["the broker's own topics", '$SYS', true],
    ['a space', 'TIENDA 1', true],
    ['a control character', 'TIENDA\u00011', true],
    ['a Latin-1 letter', 'MUÑECA', true],
    ['a letter outside Latin-1', 'TIENDA-Ω', true],
  ])('%s', (_c, id, unsafe) => {
    // The function returns null for an acceptable id and a reason otherwise; the wording of the
    // reason is not fixed here. In MQTT '#' and '+' are wildcards and '/' separates topic levels,
    // so an id holding them could reach topics beyond its own.
    expect(motivoIdInseguro(id) !== null).toBe(unsafe);
  });
});
