import {
  isJsonObject,
  parseJson,
  ParseError,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../../classes/json.js';

/**
 * The JSON envelope of every message exchanged with the broker. `channel` picks the channel
 * object that handles it, `name` the handler; when the board publishes, `name` is also the topic.
 */
export class EventMqtt {
  readonly channel: string;
  readonly data: JsonObject;
  readonly id: string;
  readonly name: string;
  /** Not used by the board: empty in what it sends, ignored in what it receives. */
  readonly token: string;

  constructor(channel: string, data: JsonObject, id: string, name: string, token = '') {
    this.channel = channel;
    this.data = data;
    this.id = id;
    this.name = name;
    this.token = token;
  }

  /** The envelope as the peers expect it: exactly these keys, in this order. */
  attributes(): Map<string, JsonValue> {
    return new Map<string, JsonValue>([
      ['channel', this.channel],
      ['data', this.data],
      ['token', this.token],
      ['id', this.id],
      ['name', this.name],
    ]);
  }

  /** Compact JSON of `attributes`, keys in their order, `data` nested as an object. */
  serialeize(): string {
    return stringifyJson(Object.fromEntries(this.attributes()));
  }

  get isChannel(): boolean {
    return this.channel !== '';
  }

  /**
   * Reads a received payload. "id", "name" and "channel" must be texts and "data" an object;
   * a missing or null key reads as empty. The failure never quotes the payload.
   */
  static fromPayload(text: string): EventMqtt {
    let json: JsonValue;
    try {
      json = parseJson(text);
    } catch {
      throw new ParseError('payload is not JSON');
    }
    if (!isJsonObject(json)) throw new ParseError('payload is not a JSON object');
    const data = valueOf(json, 'data');
    if (data !== null && !isJsonObject(data)) throw new ParseError('"data" is not an object');
    return new EventMqtt(
      textOf(json, 'channel'),
      data ?? {},
      textOf(json, 'id'),
      textOf(json, 'name'),
    );
  }
}

function valueOf(json: JsonObject, key: string): JsonValue {
  return Object.hasOwn(json, key) ? (json[key] ?? null) : null;
}

function textOf(json: JsonObject, key: string): string {
  const value = valueOf(json, key);
  if (value === null) return '';
  if (typeof value !== 'string') throw new ParseError(`"${key}" is not a text`);
  return value;
}
