/*
 * Describes a stream that remembers its latest value and hands it to listeners synchronously. The
 * cases follow its life: reading before and after the first add, replay to late listeners,
 * cancelling, adding from inside a listener, a listener that throws, and closing.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../src/utils/ExtraMethods.js';
import { ValueStream, type StreamSubscription } from '../../src/utils/ValueStream.js';
import { consoleLines } from '../helpers/console.js';

describe('ValueStream', () => {
  it('fails to read before any value and keeps the latest afterwards (null is a value)', () => {
    const s = new ValueStream<string | null>();
    expect(s.hasValue).toBe(false);
    // Having no value yet is an error, not undefined, because null and the like are legitimate
    // values.
    expect(() => s.value).toThrow(StateError);
    s.add('a');
    s.add(null);
    expect(s.hasValue).toBe(true);
    expect(s.value).toBeNull();
  });

  it('replays the latest value at once to a new listener, then sends each new value to all', () => {
    const s = new ValueStream<number>();
    const early: number[] = [];
    s.listen((v) => early.push(v));
    s.add(1);
    s.add(2);
    const late: number[] = [];
    s.listen((v) => late.push(v));
    expect(late).toEqual([2]); // synchronously, before any further add
    s.add(3);
    expect(early).toEqual([1, 2, 3]);
    expect(late).toEqual([2, 3]);
  });

  it('stops calling a cancelled listener, also when cancelled by another listener mid-round', () => {
    const s = new ValueStream<number>();
    const got: number[] = [];
    // An array serves as a holder because the first listener must refer to a subscription that is
    // created only after it.
    const later: StreamSubscription[] = [];
    s.listen((v) => {
      if (v === 2) later[0]?.cancel();
    });
    later.push(s.listen((v) => got.push(v)));
    s.add(1);
    s.add(2);
    s.add(3);
    // The first listener runs first in the round for 2 and cancels the second before its turn, so
    // 2 never arrives there.
    expect(got).toEqual([1]);
    expect(s.listenerCount).toBe(1);
  });

  it('delivers values added from inside a listener in order, once each, to every listener', () => {
    const s = new ValueStream<number>();
    const a: number[] = [];
    const b: number[] = [];
    // The nested add must wait until the round for 1 is over. Delivered at once, 2 would reach b
    // before 1 and leave b as [2, 1].
    s.listen((v) => {
      a.push(v);
      if (v === 1) s.add(2);
    });
    s.listen((v) => b.push(v));
    s.add(1);
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([1, 2]);
    expect(s.value).toBe(2);
  });

  it('keeps notifying the others when a listener throws, and reports it without the value', () => {
    const s = new ValueStream<{ token: string }>();
    const got: string[] = [];
    // Registered ahead of the good listener, so an error that escaped the round would keep the
    // value from it.
    s.listen(() => {
      throw new TypeError('secret-token-123 broke');
    });
    s.listen((v) => got.push(v.token));
    s.add({ token: 'secret-token-123' });
    expect(got).toEqual(['secret-token-123']);
    expect(consoleLines()).toHaveLength(1);
    expect(consoleLines()[0]).toContain('TypeError');
    // The error's own message carries the token, so the report may name the error's type but must
    // not print its message.
    expect(consoleLines().join('\n')).not.toContain('secret-token-123');
  });

  it('close releases every listener and refuses further values', () => {
    const s = new ValueStream<number>();
    const got: number[] = [];
    s.listen((v) => got.push(v));
    s.listen((v) => got.push(v));
    s.add(1);
    s.close();
    expect(s.listenerCount).toBe(0);
    expect(() => s.add(2)).toThrow(StateError);
    // Listening after close does not throw, but it registers nothing and replays nothing: got
    // keeps just the two entries from the add of 1.
    s.listen((v) => got.push(v));
    expect(s.listenerCount).toBe(0);
    expect(got).toEqual([1, 1]);
  });
});
