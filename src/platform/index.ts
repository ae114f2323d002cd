import { createAndroidPlatform } from './android.js';
import { createLinuxPlatform } from './linux.js';
import type { Platform } from './types.js';

export type { KeyValueStore, Permission, PermissionStatus, Platform } from './types.js';

export interface PlatformOptions {
  dataDir: string;
  /** Android only: the application package whose installed version the board reports. */
  applicationId?: string | null;
}

/**
 * The adapter for the machine the board runs on: Android when Node reports it (a Node runtime on
 * an Android device), the Linux adapter everywhere else.
 */
export function createPlatform(
  options: PlatformOptions,
  hostPlatform: string = process.platform,
): Platform {
  if (hostPlatform === 'android') {
    return createAndroidPlatform({
      dataDir: options.dataDir,
      ...(options.applicationId ? { applicationId: options.applicationId } : {}),
    });
  }
  return createLinuxPlatform({ dataDir: options.dataDir });
}
