/**
 * The part of IndexedDB the device database uses, in memory, with the browser's order of events:
 * a request succeeds in a later task, its transaction completes after its requests, a write in a
 * read-only transaction throws, and values are stored as structured clones. A test can make the
 * next open fail or the next transaction abort.
 */
export class FakeIndexedDb {
  /**
   * Entries are kept by database name and outlive each FakeDatabase made from them, so opening the
   * same name again on this instance finds the rows written earlier.
   */
  private readonly databases = new Map<string, { version: number; stores: Map<string, FakeStore> }>();
  /**
   * Works once: the first open whose task runs while this is set fails and clears it, and the open
   * after that goes through.
   */
  failNextOpen = false;
  /**
   * Works once as well, but it is taken when a transaction is created, not when its requests run.
   */
  abortNextTransaction = false;
  /**
   * Counts each call to open, a failing one included, while upgrades counts only the opens that
   * ran the upgrade step.
   */
  opens = 0;
  upgrades = 0;

  open(name: string, version: number): FakeRequest<FakeDatabase> {
    const request = new FakeRequest<FakeDatabase>();
    this.opens += 1;
    // The caller sets its handlers on the request after open returns, so nothing may fire before a
    // later task.
    later(() => {
      if (this.failNextOpen) {
        this.failNextOpen = false;
        return request.fail(new Error('storage blocked'));
      }
      let entry = this.databases.get(name);
      // A name not seen before upgrades, and so does a higher version: stored 1 and asked 2
      // upgrades, stored 2 and asked 2 does not.
      const upgrade = entry === undefined || entry.version < version;
      entry ??= { version, stores: new Map() };
      entry.version = version;
      this.databases.set(name, entry);
      // The result is set before the upgrade handler runs, because that handler reads the database
      // from the request to create its stores. Success follows only after the handler has
      // returned.
      request.result = new FakeDatabase(entry.stores, this);
      if (upgrade) {
        this.upgrades += 1;
        request.onupgradeneeded?.();
      }
      request.succeed(request.result);
    });
    return request;
  }
}

class FakeStore {
  readonly rows = new Map<IDBValidKey, unknown>();
  /**
   * A null keyPath means the rows carry no key of their own, so put needs one as its second
   * argument.
   */
  constructor(readonly keyPath: string | null) {}
}

class FakeDatabase {
  constructor(
    private readonly stores: Map<string, FakeStore>,
    private readonly owner: FakeIndexedDb,
  ) {}

  createObjectStore(name: string, options?: { keyPath?: string }): void {
    if (this.stores.has(name)) throw new Error(`store ${name} exists`);
    this.stores.set(name, new FakeStore(options?.keyPath ?? null));
  }

  transaction(name: string, mode: IDBTransactionMode): FakeTransaction {
    const store = this.stores.get(name);
    if (store === undefined) throw new Error(`NotFoundError: no store ${name}`);
    // Reading and clearing the flag here ties the abort to this one transaction, even if another
    // starts before its requests run. A missing store throws above, which leaves the flag set for
    // the next call.
    const abort = this.owner.abortNextTransaction;
    this.owner.abortNextTransaction = false;
    return new FakeTransaction(store, mode, abort);
  }
}

class FakeTransaction {
  oncomplete: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  error: Error | null = null;

  constructor(
    private readonly store: FakeStore,
    private readonly mode: IDBTransactionMode,
    private readonly abort: boolean,
  ) {}

  objectStore(): FakeObjectStore {
    return new FakeObjectStore(this.store, this.mode, (apply) => this.request(apply));
  }

  private request<T>(apply: () => T): FakeRequest<T> {
    const request = new FakeRequest<T>();
    // The rows change only when the transaction commits; an aborted one leaves them as they were.
    later(() => {
      // An abort skips apply altogether. The request hears of it first, then the transaction's
      // onerror and onabort, with the error already in place for each of them.
      if (this.abort) {
        this.error = new Error('AbortError: the transaction was aborted');
        request.fail(this.error);
        this.onerror?.();
        this.onabort?.();
        return;
      }
      request.succeed(apply());
      // Completion waits one more task, so code that runs on the request's success comes before
      // oncomplete.
      later(() => this.oncomplete?.());
    });
    return request;
  }
}

class FakeObjectStore {
  constructor(
    private readonly store: FakeStore,
    private readonly mode: IDBTransactionMode,
    private readonly request: <T>(apply: () => T) => FakeRequest<T>,
  ) {}

  get(key: IDBValidKey): FakeRequest<unknown> {
    // The clone keeps a caller that changes what it read from changing the stored row. A missing
    // key gives undefined as a successful result.
    return this.request(() => structuredClone(this.store.rows.get(key)));
  }

  getAll(): FakeRequest<unknown[]> {
    return this.request(() => [...this.store.rows.values()].map((row) => structuredClone(row)));
  }

  put(value: unknown, key?: IDBValidKey): FakeRequest<IDBValidKey> {
    this.writable();
    const { keyPath } = this.store;
    // With a keyPath the key comes from the value itself and the key argument is ignored: for
    // keyPath 'id', a value with id 7 is stored under 7.
    const rowKey = keyPath === null ? key : ((value as Record<string, unknown>)[keyPath] as IDBValidKey);
    if (rowKey === undefined) throw new Error('DataError: no key');
    // Copied at the time of the call, so changes the caller makes before the task runs do not
    // reach the store.
    const copy = structuredClone(value);
    return this.request(() => {
      this.store.rows.set(rowKey, copy);
      return rowKey;
    });
  }

  delete(key: IDBValidKey): FakeRequest<undefined> {
    this.writable();
    // The void drops the boolean of Map.delete: the result is undefined whether or not the row
    // existed.
    return this.request(() => void this.store.rows.delete(key));
  }

  private writable(): void {
    if (this.mode !== 'readwrite') throw new Error('ReadOnlyError: the transaction is read-only');
  }
}

class FakeRequest<T> {
  result!: T;
  error: Error | null = null;
  onsuccess: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onupgradeneeded: (() => void) | null = null;

  succeed(result: T): void {
    this.result = result;
    this.onsuccess?.();
  }

  fail(error: Error): void {
    this.error = error;
    this.onerror?.();
  }
}

function later(step: () => void): void {
  // A timer task runs after the pending promise callbacks, so awaiting code gets its turn between
  // two steps.
  setTimeout(step, 0);
}
