/** The session model's test doubles: a scripted screen API and a manager that opens no socket. */
import { expect } from 'vitest';
import { ConexionServerModel, EstadoActivacionModelo } from '../../src/classes/sesion_models.js';
import { ErrorCodeException } from '../../src/exeptions/ErrorCodeException.js';
import type { SessionApi } from '../../src/models/AuthModel.js';
import { MqttZafral } from '../../src/models/mqtt/MqttZafral.js';
import { ZafralUtil } from '../../src/controllers/ZafralUtil.js';
import { endpointsAt } from './endpoints.js';

export const ID = '356938035643809';
export const ENDPOINTS = endpointsAt('x');
export const RECORD = new ConexionServerModel({
  host: '127.0.0.1',
  puerto: 1883,
  usuario: 'u',
  password: 'broker-secret',
  protocolo: 'tcp',
  token: 'screen-token',
});
export const SESSION = new EstadoActivacionModelo({ token: 'session-token', iv: 'iv-1' });
export const STORED = ZafralUtil.encriptar('{"token":"stored-token","iv":null}');

type Step<T> = () => T | Promise<T>;

/** The server as scripted by each test: the answer of each call, in order (the last repeats). */
export class ScriptedApi implements SessionApi {
  estados: Step<EstadoActivacionModelo>[] = [() => SESSION];
  conexiones: Step<ConexionServerModel | null>[] = [() => RECORD];
  estadoCalls = 0;
  conexionCalls = 0;

  async getVerificarActivacionPantalla(id: string): Promise<EstadoActivacionModelo> {
    expect(id).toBe(ID);
    const step = this.estados[Math.min(this.estadoCalls++, this.estados.length - 1)]!;
    return step();
  }

  async getServidorConexionMQTT(id: string): Promise<ConexionServerModel | null> {
    expect(id).toBe(ID);
    const step = this.conexiones[Math.min(this.conexionCalls++, this.conexiones.length - 1)]!;
    return step();
  }
}

export const fail = (mensaje: string, codigo: number | null) => () => {
  throw new ErrorCodeException(mensaje, codigo);
};

/** A manager that records conectar instead of opening a socket. */
export class RecordingMqtt extends MqttZafral {
  readonly conectados: [ConexionServerModel, string][] = [];
  override async conectar(servidor: ConexionServerModel, serial: string): Promise<void> {
    this.conectados.push([servidor, serial]);
  }
}
