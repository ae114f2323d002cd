import type { RequestCount } from './requestLog.js';
/**
 * Public types of the back-office simulator: what tests and the demo see of it. The simulator
 * plays the operator's side (screen API, broker, draws, update server) over real loopback sockets.
 */

/** What a faulty endpoint does instead of answering normally. */
export type FaultKind =
  | 'refuse' // the connection is reset as soon as the request arrives
  | 'status500' // status 500 with a JSON error body
  | 'garbage' // status 200 with bytes that are not JSON
  | 'truncate' // the full Content-Length is announced, half the body is sent, then the socket closes
  | 'slow' // the normal answer, after a delay (default 3000 ms)
  | 'huge' // status 200, chunked: 50 MB of the start of a JSON list that never closes
  | 'wrongMd5'; // package downloads only: the bytes served do not match the advertised MD5

export type Fault = { kind: Exclude<FaultKind, 'slow'> } | { kind: 'slow'; delayMs?: number };

/** Endpoints that can be switched to a fault. */
export type FaultEndpoint =
  | 'solicitar_activacion'
  | 'estado_activacion'
  | 'pizarrahdd'
  | 'sincronizar'
  | 'comprobar'
  | 'notificar_version_descargada'
  | 'paquete';

export const FAULT_ENDPOINTS: readonly FaultEndpoint[] = [
  'solicitar_activacion',
  'estado_activacion',
  'pizarrahdd',
  'sincronizar',
  'comprobar',
  'notificar_version_descargada',
  'paquete',
];

export const FAULT_KINDS: readonly FaultKind[] = [
  'refuse',
  'status500',
  'garbage',
  'truncate',
  'slow',
  'huge',
  'wrongMd5',
];

export interface ExternalBroker {
  host: string;
  port: number;
  /** Credentials of the simulator's own client on that broker, if it requires them. */
  username?: string;
  password?: string;
}

export interface ScreenCredentials {
  usuario: string;
  password: string;
}

export interface SimOptions {
  /** Port of the screen API and back-office page (default 7310; 0 = any free port). */
  httpPort?: number;
  /** Port of the embedded broker (default 7311; 0 = any free port). Ignored with externalBroker. */
  mqttPort?: number;
  /** Port of the update server (default 7312; 0 = any free port). */
  updatePort?: number;
  /** Use this broker instead of the embedded one; the simulator joins it as a client. */
  externalBroker?: ExternalBroker;
  /** Approve each newly enrolled screen after this many ms (default: never). */
  autoApproveAfterMs?: number | null;
  /** The simulator clock's initial wall time, ms since the epoch (default: real time). */
  startAt?: number;
  /** How long before its draw moment the automatic game's award is published (default 5000). */
  awardLeadMs?: number;
  /** Seed of the draw results and names (default 1). */
  seed?: number;
  /** Chooses the MQTT credentials issued at approval (default: random per screen). */
  issueCredentials?: (deviceId: string) => ScreenCredentials;
}

export type ScreenState = 'pending' | 'approved' | 'active';

export interface ScreenInfo {
  deviceId: string;
  /** pending: has a code, not approved; approved: token issued, not yet fetched; active: fetched. */
  state: ScreenState;
  /** The activation code while pending; null afterwards. */
  code: string | null;
  /** Whether it holds a broker connection; null when the broker is external (not observable). */
  connected: boolean | null;
  /** Announcements received on "terminales" (each answered with the entities). */
  announcements: number;
  /** Sim-clock ms of the first enrollment request. */
  enrolledAt: number;
}

export interface PendingCode {
  deviceId: string;
  code: string;
  since: number;
}

/** The connection record the screen unpacks from "pizarrahdd". */
export interface ConnectionRecord {
  host: string;
  puerto: number;
  usuario: string;
  password: string;
  protocolo: string;
  token: string;
}

export interface JuegoJson {
  juego: string;
  prefijo: string;
  id: number;
  resultados: string[];
}

/** An award as published under "params" of a "resultados" event. */
export interface AwardJson {
  numero: string;
  nombre: string;
  hora: string;
  juegos: JuegoJson[];
  loteria_id: number;
  fecha: string;
  automatico: boolean;
}

export interface AutomaticDraw {
  /** Sim-clock ms of the draw moment. */
  at: number;
  /** The draw's number in the day, from 1. */
  numero: number;
}

/** One package the update server offers; the simulator fills in the record and MD5. */
export interface UpdateEntryInput {
  fileName: string;
  content: Uint8Array | string;
  posVersion: string;
  id?: number;
  soloDescargar?: boolean | null;
  servidorInterfazId?: number;
  /** Written as "conexion_download" (default "http"). */
  conexionDownload?: string;
  /** Advertised digest (default: the MD5 of content). */
  md5?: string;
  /** Credentials the entry's "servidor" carries (default: all null). */
  credentials?: UpdateServerCredentials;
}

/** The "user", "password", "user_download" and "password_download" of an entry's "servidor". */
export interface UpdateServerCredentials {
  user?: string | null;
  password?: string | null;
  userDownload?: string | null;
  passwordDownload?: string | null;
}

export interface PublishedMessage {
  topic: string;
  /** Payload as text, one character per byte. */
  payload: string;
  /** Sim-clock ms. */
  at: number;
}

export interface ReceivedRequest {
  /** Sim-clock ms. */
  at: number;
  /** The parsed JSON body, or the raw text when it was not JSON. */
  body: unknown;
}

export type { RequestCount };

export interface SimControl {
  /** Approves a pending screen; returns the credentials it will receive. Throws if not pending. */
  approve(deviceId: string): ScreenCredentials;
  pending(): PendingCode[];
  screens(): ScreenInfo[];
  /** Credentials and token of an approved screen, or null. */
  credentialsFor(deviceId: string): ConnectionRecord | null;
  setAutoApprove(afterMs: number | null): void;

  /** Sim-clock wall time in ms. */
  now(): number;
  setNow(ms: number): void;
  /** Moves the clock so that the next automatic draw is this many seconds away (> 0). */
  placeNextDrawIn(seconds: number): AutomaticDraw;
  nextAutomaticDraw(): AutomaticDraw;
  /** Publishes at once the award of the next automatic draw (not again at its moment). */
  drawNow(): AwardJson;
  /** Publishes any award on "resultados" as a "resultados" event. */
  publishAward(award: AwardJson): Promise<void>;
  /** Publishes any event envelope (e.g. "comando" with {"msg": "RECARGAR"}) on `topic`. */
  sendEvent(event: { channel: string; name: string; data: unknown; topic?: string }): Promise<void>;
  /** Messages the simulator published, oldest first. */
  published(): PublishedMessage[];
  /** Last-will messages seen on "mefui" (embedded broker only), oldest first. */
  wills(): PublishedMessage[];

  setFault(endpoint: FaultEndpoint, fault: Fault | FaultKind | null): void;
  faults(): Partial<Record<FaultEndpoint, Fault>>;
  /** Embedded broker only: closes every connection and stops listening. */
  dropBroker(): Promise<void>;
  /** Embedded broker only: listens again on the same port. */
  restoreBroker(): Promise<void>;
  readonly brokerUp: boolean;
  /** Embedded broker only: cuts one screen's connection abruptly (its will is published). */
  dropScreen(deviceId: string): boolean;

  /**
   * While down, every screen API request is counted and its connection dropped without an answer
   * (as a server that is unreachable mid-request): the board sees a transport failure.
   */
  setScreenApiDown(down: boolean): void;
  /** Screen API requests received (answered or dropped), by real second and operation. */
  screenApiRequests(): RequestCount[];
  clearScreenApiRequests(): void;

  setUpdateEntries(entries: UpdateEntryInput[]): void;
  /** Bodies of POST "/comprobar", oldest first. */
  updateChecks(): ReceivedRequest[];
  /** Bodies of POST "/notificar_version_descargada", oldest first. */
  notifications(): ReceivedRequest[];
}

export interface SimUrls {
  /** The base the board concatenates "/pantalla/..." onto. */
  pantalla: string;
  backoffice: string;
  update: string;
  mqtt: { host: string; port: number };
}

export interface Sim {
  urls: SimUrls;
  control: SimControl;
  /** Closes every server, socket, timer and broker connection. */
  close(): Promise<void>;
}
