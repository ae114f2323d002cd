/** A failure of an operation called when the data cannot answer it (an empty search, say). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/**
 * The first element after the head of the list that passes `test`. The head (position 0) is never
 * returned, even when it passes; the caller uses this to find the entry that follows the current one.
 */
export function secondWhere<T>(list: readonly T[], test: (element: T) => boolean): T {
  for (let position = 1; position < list.length; position++) {
    const element = list[position] as T;
    if (test(element)) return element;
  }
  throw new StateError('No elements');
}
