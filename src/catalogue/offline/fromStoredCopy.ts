/**
 * The responses, and the records in them, that came from the stored copy of the catalogue rather
 * than from the catalogue itself. They read like any others; what only the current catalogue may
 * decide (whether a newer build of the store exists) asks here first. Kept by identity, so a list
 * that outlives its page (the apps tab's, across tab switches) still knows where its rows came from.
 */
const copied = new WeakSet<object>();

export const fromStoredCopy = {
  mark<T extends object>(value: T): T {
    copied.add(value);
    return value;
  },
  has(value: object): boolean {
    return copied.has(value);
  },
};
