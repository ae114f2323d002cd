/*
 * Checks how two error types read as text and what they carry: a code in one, the original cause
 * in the other.
 */
import { describe, expect, it } from 'vitest';
import { ErrorCodeException } from '../../src/exeptions/ErrorCodeException.js';
import { MessageException } from '../../src/exeptions/MessageExeption.js';

describe('failure types', () => {
  it('ErrorCodeException reads as its mensaje alone, in text form and in template strings', () => {
    const e = new ErrorCodeException('Serial incorrecto', -7);
    expect(e).toBeInstanceOf(Error);
    expect(e.codigo).toBe(-7);
    expect(e.message).toBe('Serial incorrecto');
    // A plain Error would put its name before the message, so the class needs its own text form.
    expect(String(e)).toBe('Serial incorrecto');
    expect(`${e}`).toBe('Serial incorrecto');
    // A code left out is null, not undefined.
    expect(new ErrorCodeException('sin codigo').codigo).toBeNull();
  });

  it('MessageException always reads "Error al parsear datos update", whatever caused it', () => {
    const e = new MessageException({ cause: new SyntaxError('bad body') });
    expect(String(e)).toBe('Error al parsear datos update');
    expect(e.message).toBe('Error al parsear datos update');
    expect(e.cause).toBeInstanceOf(SyntaxError);
  });
});
