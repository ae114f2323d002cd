/**
 * The screen's self-update run: ask the update server which package to run, tidy the package
 * folder, download the package when it is not already present and intact, verify it by its MD5,
 * report the download and install it. It runs unattended and writes nothing to the console; each
 * run answers how it ended so its callers (and tests) can tell.
 */
import type { ReponseUpdate } from '../../classes/ModelsBase.js';
import type { UpdateAPI } from '../../controllers/UpdateAPI.js';
import type { Platform } from '../../platform/types.js';
import type { Clock } from '../../utils/clock.js';
import { ZafralUtil } from '../../controllers/ZafralUtil.js';
import { DEFAULT_DOWNLOAD_LIMITS, downloadToFile } from './download.js';
import type { DownloadLimits } from './download.js';
import { tidyPackageFolder } from './folderTidy.js';
import { md5OfFile } from './md5OfFile.js';
import {
  checkedDownloadUrl,
  downloadAddress,
  installCommandLine,
  isMd5Text,
  isPlainFileName,
  isRunningVersion,
} from './packageRules.js';

export const PACKAGE_FOLDER_NAME = 'Zafral';
const NOMEDIA = '.nomedia';

export type UpdateRunEnd =
  /** Another run was going; this one did nothing. */
  | 'skipped'
  /** One of the payment-terminal models, which are never updated this way. */
  | 'paymentTerminal'
  /** Neither Android nor iOS. */
  | 'notMobile'
  | 'noEntries'
  /** The chosen entry's file name is not a plain name. */
  | 'badFileName'
  | 'noStorage'
  /** The chosen entry carries no MD5 text, so no package of it could ever be verified. */
  | 'noChecksum'
  /** Present and intact, to be downloaded only. */
  | 'alreadyDownloaded'
  /** Present and intact, and it is the version that runs. */
  | 'runningVersion'
  /** Needed no download, or may not be downloaded (running version, not an "http" server). */
  | 'notDownloaded'
  /** The download address is not a plain HTTP(S) address. */
  | 'badAddress'
  /** Downloaded, but its MD5 differs from the entry's: neither reported nor installed. */
  | 'checksumMismatch'
  /** Downloaded, verified and reported; to be downloaded only. */
  | 'downloadedOnly'
  | 'installedWithSuperuser'
  | 'openedInstaller'
  /** A failure from the check request on: the run stopped there. */
  | 'failed';

export interface UpdateRunResult {
  end: UpdateRunEnd;
  /** For 'failed': what failed (never printed). */
  error?: unknown;
}

type UpdateServer = Pick<
  UpdateAPI,
  | 'httpClient'
  | 'getUpdateParams'
  | 'postComprobarActualizacion'
  | 'postTermineDescargarActualizacion'
>;

export interface ActualizadorOptions {
  platform: Platform;
  api: UpdateServer;
  clock: Clock;
  limits?: Partial<DownloadLimits>;
}

/**
 * Package folders with a run going in this process. A run holds its folder from the moment it
 * knows it until it ends, so two runs (of one updater or of two) never write the same file.
 */
const busyFolders = new Set<string>();

export class Actualizador {
  private readonly platform: Platform;
  private readonly api: UpdateServer;
  private readonly clock: Clock;
  private readonly zafral: ZafralUtil;
  readonly limits: DownloadLimits;
  private running = false;

  constructor(options: ActualizadorOptions) {
    this.platform = options.platform;
    this.api = options.api;
    this.clock = options.clock;
    this.zafral = new ZafralUtil(options.platform);
    this.limits = { ...DEFAULT_DOWNLOAD_LIMITS, ...options.limits };
  }

  /** Whether a run is going. */
  get isRunning(): boolean {
    return this.running;
  }

  /**
   * One update run. A call while a run is going is skipped at once. Fails only before the check
   * request (for example without an active endpoint entry); from then on it always resolves.
   */
  readonly comprobarActualizacion = async (): Promise<UpdateRunResult> => {
    if (this.running) return { end: 'skipped' };
    this.running = true;
    try {
      return await this.run();
    } finally {
      this.running = false;
    }
  };

  private async run(): Promise<UpdateRunResult> {
    if (await this.zafral.isGreenPhoneAsync()) return { end: 'paymentTerminal' };
    const versionNivel = await this.api.getUpdateParams();
    void this.zafral.permisos();
    if (!this.platform.isAndroid) return { end: 'notMobile' };

    let folder: string | null = null;
    try {
      const entries = await this.api.postComprobarActualizacion(this.api.httpClient, versionNivel);
      const entry = entries[0];
      if (entry === undefined) return { end: 'noEntries' };
      const fileName = entry.fileName;
      if (!isPlainFileName(fileName)) return { end: 'badFileName' };
      const storage = await this.platform.externalStorageDir();
      if (storage === '') return { end: 'noStorage' };
      const packageFolder = `${storage}/${PACKAGE_FOLDER_NAME}`;
      if (busyFolders.has(packageFolder)) return { end: 'skipped' };
      busyFolders.add(packageFolder);
      folder = packageFolder;
      const end = await this.withFolder(
        entries,
        entry,
        fileName,
        packageFolder,
        versionNivel.posVersion,
      );
      return { end };
    } catch (error) {
      return { end: 'failed', error };
    } finally {
      if (folder !== null) busyFolders.delete(folder);
    }
  }

  private async withFolder(
    entries: readonly ReponseUpdate[],
    entry: ReponseUpdate,
    fileName: string,
    folder: string,
    runningVersion: string,
  ): Promise<UpdateRunEnd> {
    const { platform } = this;
    if (!(await platform.exists(folder))) await platform.mkdirs(folder);

    const second = entries[1];
    if (second !== undefined) {
      try {
        await tidyPackageFolder(platform, folder, {
          runningVersion,
          keep: [fileName, second.fileName],
        });
      } catch {
        // an untidy folder does not stop the update
      }
    }

    if ((await platform.stat(`${folder}/${NOMEDIA}`)) === null) {
      await platform.writeFile(`${folder}/${NOMEDIA}`, new Uint8Array(0));
    }

    const md5 = entry.md5;
    if (!isMd5Text(md5)) return 'noChecksum';
    const file = `${folder}/${fileName}`;
    const isRunning = isRunningVersion(fileName, runningVersion);

    if (await this.isIntact(file, md5)) {
      if (entry.soloDescargar) return 'alreadyDownloaded';
      if (isRunning) return 'runningVersion';
      return this.install(file);
    }

    if (isRunning || entry.servidor.conexionDownload !== 'http') return 'notDownloaded';
    const url = checkedDownloadUrl(downloadAddress(entry.servidor.ip, fileName));
    if (url === null) return 'badAddress';
    await downloadToFile({
      httpClient: this.api.httpClient,
      url,
      file,
      folder,
      platform,
      clock: this.clock,
      limits: this.limits,
    });
    if (!(await this.isIntact(file, md5))) return 'checksumMismatch';
    await this.api.postTermineDescargarActualizacion(
      entry.posVersion,
      entry.id,
      entry.servidorInterfazId,
    );
    if (entry.soloDescargar) return 'downloadedOnly';
    return this.install(file);
  }

  /**
   * Whether the package file is there with the expected digest. A file that is not (or is not a
   * plain file, or is larger than any package may be) is deleted so it can be downloaded again.
   */
  private async isIntact(file: string, md5: string): Promise<boolean> {
    const info = await this.platform.stat(file);
    if (info === null) return false;
    if (
      info.kind === 'file' &&
      info.size <= this.limits.maxBytes &&
      (await md5OfFile(this.platform, file)) === md5
    ) {
      return true;
    }
    await this.platform.deleteFile(file);
    return false;
  }

  private async install(file: string): Promise<UpdateRunEnd> {
    const superuser = await this.platform.hasSuperuser();
    if (superuser === null) {
      // The installer takes over from here; its outcome is the user's and the system's.
      this.platform.openWithDefaultHandler(file).catch(() => {});
      return 'openedInstaller';
    }
    await this.platform.su(installCommandLine(file));
    return 'installedWithSuperuser';
  }
}

/**
 * The update check as the display service takes it: one updater for the process, each call a run
 * (or nothing while one is going), never reporting how it ended.
 */
export function createComprobarActualizacion(options: ActualizadorOptions): () => Promise<void> {
  const actualizador = new Actualizador(options);
  return async () => {
    await actualizador.comprobarActualizacion();
  };
}
