/**
 * Which texts a strict broker takes as a topic name to subscribe one channel. A broker may answer
 * a topic it finds invalid by closing the connection; the board renews its topics after every
 * reconnection, so one such topic would keep the live channel down for the whole run.
 */

/** Longest topic name in UTF-8 bytes (its length field is 16 bits). */
export const MAX_TOPIC_BYTES = 65_535;

/** Why the text cannot name one channel, or null when it can. */
export function motivoTopicoInvalido(topic: string): string | null {
  if (topic === '') return 'empty';
  if (topic.includes('+') || topic.includes('#')) return 'wildcard';
  let bytes = 0;
  for (let i = 0; i < topic.length; i++) {
    const unit = topic.charCodeAt(i);
    let code = unit;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = topic.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return 'invalid UTF-8';
      code = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
      i++;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return 'invalid UTF-8';
    }
    if (code <= 0x1f || (code >= 0x7f && code <= 0x9f)) return 'control character';
    if ((code >= 0xfdd0 && code <= 0xfdef) || (code & 0xfffe) === 0xfffe) return 'noncharacter';
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  if (bytes > MAX_TOPIC_BYTES) return 'too long';
  return null;
}
