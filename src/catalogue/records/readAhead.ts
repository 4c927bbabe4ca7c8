/** A record reader whose reads can be done ahead, element by element, and are then taken as made. */
export interface ReaderAhead<T> {
  (json: unknown): T;
  /** Reads these elements now; the read of the same element objects later takes the result. */
  ahead(elements: readonly unknown[]): void;
}

/**
 * `read`, with reads done ahead kept by the parsed element they came from. Records are immutable
 * and parsed JSON is not changed after the parse, so a record read ahead is the record the read
 * would make. An element that does not read is left for the read proper, which fails the whole
 * list with its place in it, as it always does.
 */
export function readerAhead<T>(read: (json: unknown) => T): ReaderAhead<T> {
  const made = new WeakMap<object, T>();
  const reader = ((json: unknown): T => {
    if (typeof json === 'object' && json !== null) {
      const record = made.get(json);
      if (record !== undefined) {
        made.delete(json);
        return record;
      }
    }
    return read(json);
  }) as ReaderAhead<T>;
  reader.ahead = (elements) => {
    for (const element of elements) {
      if (typeof element !== 'object' || element === null) continue;
      try {
        made.set(element, read(element));
      } catch {
        // The read proper reports it.
      }
    }
  };
  return reader;
}
