import type { CatalogueHttpPort, HttpTimeLimits, StartPorts } from '#/ports';
import type { BuildSettings } from '#/app_shell/environment/buildSettings';
import { baseUrlFor, environmentFromName } from '#/app_shell/environment/Environment';
import { loadStartupLocale } from '#/app_shell/i18n/loadStartupLocale';
import { loadTranslationTable, translationTableName } from '#/app_shell/i18n/translationTables';
import { StorageKey } from '#/app_shell/storage/StorageKey';
import { StorageService } from '#/app_shell/storage/StorageService';
import {
  appsPageAddress,
  categoriesAddress,
  readCategories,
  type CatalogueAddress,
} from '#/catalogue/CatalogueApi';
import { readBodyText } from '#/catalogue/http/readBodyText';
import {
  CATALOGUE_FETCH_OPTIONS,
  CATALOGUE_HEADERS,
  CATALOGUE_TIME_LIMITS,
  catalogueUrl,
  queryEntries,
} from '#/catalogue/http/catalogueRequest';
import { langCodeFor } from '#/catalogue/langCode';
import { AppResp } from '#/catalogue/records/AppResp';
import { findAppsCategory } from '#/catalogue/records/categoryNames';

/** What the request layer waits for by default; its own limit applies once it takes a request. */
const LIMITS: HttpTimeLimits = CATALOGUE_TIME_LIMITS;
/**
 * Each response's body is read ahead from a copy, so the layer finds it arrived, and reads it without
 * waiting on the network between its steps; the categories response is also read here to learn the
 * apps category. Both under limits no looser than the request layer's: what reads here within them
 * reads there too, so page 1 is never asked for unless the layer would ask for it. Past them, the
 * rest of a body waits on the network until the layer reads it.
 */
const READ_AHEAD_LIMITS = { idleMs: 10_000, maxBytes: 1024 * 1024 };
/** A response that the request layer never takes is let go after this long. */
const UNTAKEN_MS = 60_000;

interface EarlyRequest {
  readonly url: string;
  readonly controller: AbortController;
  readonly sentAt: number;
  readonly response: Promise<Response>;
  headArrived: boolean;
  untakenTimer: ReturnType<typeof setTimeout>;
}

/** The address as fetch sees it, so two spellings of one address compare equal. */
function normalised(url: string): string {
  return new URL(url).href;
}

function sameHeaders(request: Request): boolean {
  const expected = Object.entries(CATALOGUE_HEADERS).map(([name, value]) =>
    [name.toLowerCase(), value].join(':'),
  );
  const sent = [...request.headers].map(([name, value]) => `${name}:${value}`);
  return sent.length === expected.length && sent.every((line) => expected.includes(line));
}

/**
 * The catalogue's first two requests, sent as the page's first script runs instead of once the
 * framework and every service have started: the categories in the start-up language and, when
 * they name an apps category, page 1 of it: the requests the loading page and the apps tab
 * make first, in the same order. The request layer sends its requests through this port: a
 * request for the same address takes the response already under way, and every step after the send
 * (interceptors, overlay, toast, logger, time and size limits, reading) is the layer's own. The
 * head limit counts from the moment the request really left.
 */
export class EarlyCatalogueRequests implements CatalogueHttpPort {
  private readonly early = new Map<string, EarlyRequest>();
  /** Settles once the categories request has been sent (or was not). */
  private categoriesSent: Promise<void> = Promise.resolve();
  /** While page 1 may still be sent: its path, and when that is decided. */
  private appsPending: { path: string; decided: Promise<void> } | null = null;
  /** The categories' response has arrived (its head). */
  private categoriesArrived = false;
  /** Settles once page 1's response has been read ahead, when it was sent. */
  private pageOneRead: Promise<void> = Promise.resolve();

  constructor(
    private readonly inner: CatalogueHttpPort,
    private readonly baseUrl: string,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Sends the categories request of the start-up language and, once they name one, page 1 of the apps. */
  static send(ports: StartPorts, settings: BuildSettings): EarlyCatalogueRequests {
    const baseUrl = baseUrlFor(environmentFromName(settings.environmentName), settings.baseUrls);
    const first = new EarlyCatalogueRequests(ports.catalogueHttp, baseUrl);
    first.categoriesSent = first.sendFirst(ports).catch(() => undefined);
    return first;
  }

  /** Settles once the categories request has left (or could not be made). */
  get sent(): Promise<void> {
    return this.categoriesSent;
  }

  /**
   * Settles once page 1 has left or will not, when the categories' response has arrived already; at once
   * otherwise, and after `maxWaitMs` at the latest. The store's start is one long run of script:
   * started first, it would keep page 1 waiting until it ends, though the response it needs is in.
   */
  async pageOneSent(maxWaitMs: number): Promise<void> {
    await this.categoriesSent;
    const pending = this.appsPending;
    if (pending === null || !this.categoriesArrived) return;
    await Promise.race([pending.decided, new Promise((resolve) => setTimeout(resolve, maxWaitMs))]);
  }

  /**
   * Settles once the responses sent for here have arrived and been read ahead, and after `maxWaitMs`
   * at the latest. A response arrives in tasks of its own: one still in transit when the app root
   * is mounted waits until the whole first render is done, and the list is drawn a frame later.
   */
  async arrived(maxWaitMs: number): Promise<void> {
    const all = (async () => {
      await this.categoriesSent;
      await this.appsPending?.decided;
      await this.pageOneRead;
    })();
    await Promise.race([all, new Promise((resolve) => setTimeout(resolve, maxWaitMs))]);
  }

  async fetch(request: Request, limits: HttpTimeLimits): Promise<Response> {
    await this.categoriesSent;
    // Page 1 asked for before its early request is decided is served by that one, not twice.
    const pending = this.appsPending;
    if (pending !== null && new URL(request.url).pathname === pending.path) await pending.decided;
    const early = this.take(request);
    return early === null
      ? this.inner.fetch(request, limits)
      : this.responseOf(early, request.signal, limits);
  }

  private async sendFirst(ports: StartPorts): Promise<void> {
    const storage = new StorageService(ports.keyValueStore);
    await storage.loaded;
    const locale = await loadStartupLocale(storage.read(StorageKey.appLocale), ports.deviceLocale);
    const lang = langCodeFor(locale);
    const categories = this.sendEarly(categoriesAddress(lang));
    void categories.then(() => (this.categoriesArrived = true));
    // The locale's texts load beside the store's code; the start-up takes them from there.
    const table = translationTableName(locale);
    if (table !== undefined) loadTranslationTable(table).catch(() => undefined);
    const pending = { path: appsPageAddress(lang, '', 1).path, decided: Promise.resolve() };
    pending.decided = this.appsCategoryOf(categories).then((appsCategory) => {
      this.appsPending = null;
      if (appsCategory !== null)
        this.pageOneRead = readAhead(this.sendEarly(appsPageAddress(lang, appsCategory, 1)));
    });
    this.appsPending = pending;
  }

  /** The id of the apps category in a successful categories response, or null. */
  private async appsCategoryOf(categories: Promise<Response | null>): Promise<string | null> {
    const copy = await categories;
    if (copy === null) return null;
    try {
      const text = await readBodyText(copy.body, READ_AHEAD_LIMITS);
      if (!copy.ok) return null;
      const envelope = AppResp.fromJson(JSON.parse(text) as unknown, readCategories, 'List<Category>');
      return findAppsCategory(envelope.data)?.id ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Sends a GET for the address and keeps its response for the request layer. Resolves with a copy of
   * the response, made before anyone reads the body, which the caller reads ahead (or null when the
   * request failed).
   */
  private sendEarly({ path, query }: CatalogueAddress): Promise<Response | null> {
    const url = normalised(catalogueUrl(this.baseUrl, path, queryEntries(query)));
    const controller = new AbortController();
    const request = new Request(url, {
      method: 'GET',
      headers: CATALOGUE_HEADERS,
      ...CATALOGUE_FETCH_OPTIONS,
      signal: controller.signal,
    });
    let copy: Response | null = null;
    const response = this.inner.fetch(request, LIMITS).then((arrived) => {
      early.headArrived = true;
      copy = arrived.clone();
      return arrived;
    });
    // Nobody may ever take it; a failure is the taker's to see.
    response.catch(() => undefined);
    const early: EarlyRequest = {
      url,
      controller,
      sentAt: this.now(),
      response,
      headArrived: false,
      untakenTimer: setTimeout(() => this.drop(early), UNTAKEN_MS),
    };
    this.early.set(url, early);
    return response.then(
      () => copy,
      () => null,
    );
  }

  /** The early request for this request's address, now the layer's; any other for its path is dropped. */
  private take(request: Request): EarlyRequest | null {
    const url = normalised(request.url);
    const early = this.early.get(url);
    if (early !== undefined && request.method === 'GET' && sameHeaders(request)) {
      this.early.delete(url);
      clearTimeout(early.untakenTimer);
      return early;
    }
    const path = new URL(url).pathname;
    for (const other of [...this.early.values()]) if (new URL(other.url).pathname === path) this.drop(other);
    return null;
  }

  /** The response under the taker's head limit, counted from the send, and ended with the taker's signal. */
  private responseOf(early: EarlyRequest, signal: AbortSignal, limits: HttpTimeLimits): Promise<Response> {
    const end = () => early.controller.abort(signal.reason);
    if (signal.aborted) end();
    else signal.addEventListener('abort', end, { once: true });
    if (early.headArrived) return early.response;
    const left = Math.max(0, early.sentAt + limits.headMs - this.now());
    const timer = setTimeout(
      () => early.controller.abort(new DOMException('no response in time', 'TimeoutError')),
      left,
    );
    return early.response.finally(() => clearTimeout(timer));
  }

  private drop(early: EarlyRequest): void {
    if (this.early.get(early.url) !== early) return;
    this.early.delete(early.url);
    clearTimeout(early.untakenTimer);
    early.controller.abort(new DOMException('not taken', 'AbortError'));
  }
}

/** Reads a copy of a response and lets it go, so that its original has the body when it is read. */
async function readAhead(copy: Promise<Response | null>): Promise<void> {
  const body = (await copy)?.body ?? null;
  if (body === null) return;
  const reader = body.getReader();
  let received = 0;
  try {
    while (received <= READ_AHEAD_LIMITS.maxBytes) {
      const next = await reader.read();
      if (next.done) return;
      received += next.value.byteLength;
    }
  } catch {
    // The taker reads the same failure from the original.
  }
  reader.cancel().catch(() => undefined);
}
