import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../src/platform/memory.js';
import type { PermissionStatus } from '../../src/platform/types.js';
import { ZafralUtil } from '../../src/utils/ZafralUtil.js';

// The stored keys are a file format shared with provisioning: spelled out here on purpose.
const KEY_IMEI = 'IMEI-ZAFRAL';

describe('getImei', () => {
  it.each<[string, string | null, Record<string, string>, string, boolean]>([
    ['the platform IMEI', '356938035643809', { [KEY_IMEI]: 'PROV-1' }, '356938035643809', false],
    ['"unknow" for an empty platform answer', '', { [KEY_IMEI]: 'PROV-1' }, 'unknow', false],
    [
      'the stored fallback when the platform has none',
      null,
      { [KEY_IMEI]: 'PROV-1' },
      'PROV-1',
      true,
    ],
    ['"unknow" for an empty stored fallback', null, { [KEY_IMEI]: '' }, 'unknow', true],
    ['"unknow" when nothing is known', null, {}, 'unknow', true],
  ])('gives %s', async (_name, imei, store, expected, readsStore) => {
    const platform = createMemoryPlatform({ isAndroid: true, imei, store });
    expect(await new ZafralUtil(platform).getImei()).toBe(expected);
    expect(platform.store.reads.includes(KEY_IMEI)).toBe(readsStore);
  });

  it('asks afresh at every call, each caller on its own', async () => {
    const platform = createMemoryPlatform({ imei: null, store: { [KEY_IMEI]: 'PROV-1' } });
    const util = new ZafralUtil(platform);
    expect(await Promise.all([util.getImei(), util.getImei(), util.getImei()])).toEqual([
      'PROV-1',
      'PROV-1',
      'PROV-1',
    ]);
    platform.imei = '490154203237518';
    expect(await util.getImei()).toBe('490154203237518');
    platform.store.values.set(KEY_IMEI, 'PROV-2');
    platform.imei = null;
    expect(await util.getImei()).toBe('PROV-2');
    expect(platform.imeiQueries).toBe(5);
  });

  it('fails when the platform query fails', async () => {
    const platform = createMemoryPlatform({ store: { [KEY_IMEI]: 'PROV-1' } });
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
    expect(await new ZafralUtil(platform).isGreenPhoneAsync()).toBe(expected);
  });
});

describe('permisos', () => {
  type Case = [string, boolean, Partial<Record<string, PermissionStatus>>, boolean, string[][]];
  const ANDROID_REQUEST = ['camera', 'phone', 'locationAlways', 'storage'];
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
    expect(platform.statusReads).toEqual(['storage', 'camera', 'locationAlways']);
    expect(platform.permissionRequests).toEqual(requests);
  });

  it.each(['permissionStatus', 'requestPermissions'] as const)(
    'answers false when %s fails',
    async (operation) => {
      const platform = createMemoryPlatform({ isAndroid: true, permissions: { camera: 'denied' } });
      platform.failures[operation] = new Error('no permission service');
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
    expect(await util.saveCodeActivation('9999')).toBe(false);
    expect(await util.getodeActivation()).toBe('4821');
  });
});
