/**
 * The writes of the store crash test, numbered: which key write n goes to and what it holds. The
 * writer child and the test both derive them from n, so the test knows what each
 * acknowledgement means. Sizes vary so a kill can land anywhere in a write, large or small.
 */
import {
  KEY_CODE_ACTIVATION,
  KEY_TOKEN_AUTH,
  ZafralUtil,
} from '../../src/controllers/ZafralUtil.js';

export function claveDe(n: number): string {
  return n % 3 === 0 ? KEY_TOKEN_AUTH : KEY_CODE_ACTIVATION;
}

/** A stored session for the session key (packed, as the board stores it), a code otherwise. */
export function valorDe(n: number): string {
  if (claveDe(n) === KEY_TOKEN_AUTH) {
    const token = `sesion-${n}-` + 'k'.repeat((n * 37) % 20_000);
    return ZafralUtil.encriptar(JSON.stringify({ token, iv: `iv-${n}` }));
  }
  return `C${n}-` + 'x'.repeat((n * 131) % 50_000);
}
