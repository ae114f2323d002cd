/**
 * The two requests of the update server: the check ("which package should I run?") and the
 * notification of a finished download, plus the screen's description of itself that both carry.
 */
import type { Response } from 'undici';
import type { ReponseUpdate } from '../classes/ModelsBase.js';
import {
  reponseUpdateFromJson,
  TerminalUpdateOkParams,
  UpdateOkParams,
  updateOkParamsToJson,
  UpdateParams,
  updateParamsToJson,
  VersionNivel,
} from '../classes/ModelsBase.js';
import { stringifyJson } from '../classes/json.js';
import { MessageException } from '../exeptions/MessageExeption.js';
import {
  BodyTooLargeError,
  HttpClientAPI,
  readBodyBytes,
  type SharedHttp,
} from './HttpClientAPI.js';
import type { Platform } from '../platform/types.js';
import type { GLOBAL } from '../utils/GLOBAL.js';
import { URLPos } from '../utils/URLPos.js';
import { ZafralUtil } from './ZafralUtil.js';

/** The version a screen that is neither Android nor iOS reports; the server offers it nothing. */
export const VERSION_FUERA_DE_MOVIL = '0.6.9';
const NIVEL = 'PRODUCCION';
const CONSORCIO = 'pantalla';
const CONSORCIO_ID = '999';

/** The check answer is a short packed list; anything far larger is not one. */
export const MAX_CHECK_RESPONSE_BYTES = 1024 * 1024;

export interface UpdateAPIOptions {
  platform: Platform;
  global: GLOBAL;
  /** The update server's base address (scheme, host, port; no path). */
  updateServer: string;
  /** The process's shared HTTP client (its time limits apply to both requests). */
  httpClient: SharedHttp;
}

/** Reads a body as text; one larger than `limit` bytes is not an update answer. */
async function readBodyText(response: Response, limit: number): Promise<string> {
  try {
    return (await readBodyBytes(response, limit)).toString('utf8');
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw new MessageException({ cause: error });
    throw error;
  }
}

export class UpdateAPI {
  private readonly platform: Platform;
  private readonly global: GLOBAL;
  private readonly zafral: ZafralUtil;
  readonly updateServer: string;
  readonly httpClient: SharedHttp;

  constructor(options: UpdateAPIOptions) {
    this.platform = options.platform;
    this.global = options.global;
    this.zafral = new ZafralUtil(options.platform);
    this.updateServer = options.updateServer;
    this.httpClient = options.httpClient;
  }

  /**
   * The screen's description of itself. Reads, in this order, the running version (Android
   * only), the active endpoint entry (fails when there is none) and the stored activation code.
   */
  async getUpdateParams(): Promise<VersionNivel> {
    const android = this.platform.isAndroid;
    const posVersion = android ? await this.platform.getVersionName() : VERSION_FUERA_DE_MOVIL;
    const urlPos = await URLPos.getUrlPos(this.global);
    const code = await this.zafral.getodeActivation();
    return new VersionNivel({
      interfaz: android ? 'ANDROID_PANTALLA' : 'ios',
      posVersion,
      codigoPlataforma: urlPos.codigo,
      nivel: NIVEL,
      consorcio: CONSORCIO,
      consorcioId: CONSORCIO_ID,
      terminal: code === null ? 'null' : code,
    });
  }

  /**
   * Asks which packages this screen should run. The status is not examined: an answer that is not
   * a packed list of entries fails with MessageException; a transport failure fails as itself.
   */
  async postComprobarActualizacion(
    httpClient: SharedHttp,
    versionNivel: VersionNivel,
  ): Promise<ReponseUpdate[]> {
    const response = await httpClient.fetch(this.updateServer + '/comprobar', {
      method: 'POST',
      headers: HttpClientAPI.getHeaders(),
      body: updateParamsToJson(new UpdateParams(versionNivel)),
    });
    const text = await readBodyText(response, MAX_CHECK_RESPONSE_BYTES);
    try {
      return reponseUpdateFromJson(stringifyJson(ZafralUtil.desEncriptarFromData(text)));
    } catch (error) {
      throw new MessageException({ cause: error });
    }
  }

  /**
   * Tells the update server a package is downloaded. Preparing the notice can fail (no endpoint
   * entry, unreadable activation code); the POST itself cannot fail the operation.
   */
  async postTermineDescargarActualizacion(
    posVersion: string | null,
    id: number | null,
    servidorInterfazId: number | null,
  ): Promise<void> {
    await URLPos.getUrlPos(this.global);
    const versionNivel = await this.getUpdateParams();
    const params = new UpdateOkParams(
      new TerminalUpdateOkParams({
        interfaz: this.platform.isAndroid ? 'ANDROID' : 'ios',
        servidorInterfazId,
        posVersion,
        versionId: id,
        nivel: NIVEL,
        consorcioId: CONSORCIO_ID,
        terminal: versionNivel.terminal,
      }),
    );
    try {
      const response = await this.httpClient.fetch(
        this.updateServer + '/notificar_version_descargada',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: updateOkParamsToJson(params),
        },
      );
      await response.body?.cancel();
    } catch {
      // the server's answer, or its absence, changes nothing for the screen
    }
  }
}
