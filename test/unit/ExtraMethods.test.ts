/*
 * Pins down secondWhere, which returns the first element after the head of a list that passes a
 * test. It does not look for the second match: the head is skipped whether or not it passes. When
 * nothing after the head passes, the call throws a StateError.
 */
import { describe, expect, it } from 'vitest';
import { secondWhere, StateError } from '../../src/utils/ExtraMethods.js';

interface Item {
  name: string;
  pass: boolean;
}
const item = (name: string, pass: boolean): Item => ({ name, pass });
const passes = (e: Item) => e.pass;

describe('secondWhere', () => {
  it.each([
    [
      'the later passing element when the head also passes',
      [item('a', true), item('b', false), item('c', true)],
      'c',
    ],
    [
      'the only passing element after the head',
      [item('a', false), item('b', true), item('c', false)],
      'b',
    ],
    [
      'the first of several passing elements after the head',
      [item('a', false), item('b', true), item('c', true)],
      'b',
    ],
  ])('returns %s', (_case, list, expected) => {
    // For a (fails), b (passes), c (passes) the answer is b; counting matches would have given c.
    expect(secondWhere(list, passes).name).toBe(expected);
  });

  it.each([
    ['an empty list', []],
    ['a one-element list that passes', [item('a', true)]],
    ['a list where only the head passes', [item('a', true), item('b', false), item('c', false)]],
    ['a list where nothing passes', [item('a', false), item('b', false)]],
  ])('fails with "No elements" on %s', (_case, list: Item[]) => {
    expect(() => secondWhere(list, passes)).toThrow(StateError);
    // The anchors demand the whole message, with no prefix or added detail.
    expect(() => secondWhere(list, passes)).toThrow(/^No elements$/);
  });

  it('never asks the test about the head', () => {
    const asked: string[] = [];
    // Both elements pass, so an implementation that tested the head and dropped the result would
    // still return b; only the recorded names reveal it.
    secondWhere([item('a', true), item('b', true)], (e) => {
      asked.push(e.name);
      return e.pass;
    });
    expect(asked).toEqual(['b']);
  });
});
