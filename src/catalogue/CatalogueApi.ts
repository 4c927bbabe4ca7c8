import type { Locale } from '#/app_shell/locale/Locale';
import type { AppStore } from './AppStore';
import type { CatalogueRestClient } from './http/CatalogueRestClient';
import type { QueryValue } from './http/catalogueRequest';
import { NO_LOADING, NO_POP_ERROR, NO_TOKEN, type RequestFlags } from './http/RequestFlags';
import { langCodeFor, type LangCode } from './langCode';
import type { CatalogueCopies } from './offline/lazyCatalogueSnapshots';
import type { SnapshotSlot } from './offline/SnapshotSlot';
import { fromStoredCopy } from './offline/fromStoredCopy';
import type { AppResp } from './records/AppResp';
import { Category } from './records/Category';
import { findAppsCategory } from './records/categoryNames';
import { KorvelAppInfo } from './records/KorvelAppInfo';
import { KorvelWebsiteInfo } from './records/KorvelWebsiteInfo';
import { Pages } from './records/Pages';
import { readerAhead } from './records/readAhead';
import type { SliceReader } from './http/HttpService';

const categoriesPath = '/api/public/download_and_link_categories';
const appsPath = '/api/public/apps';
const websitesPath = '/api/public/websites';

/** The apps request cannot be built: no category has a name containing "APP". */
export class NoAppsCategoryError extends Error {
  constructor() {
    super('no apps category among the categories');
    this.name = 'NoAppsCategoryError';
  }
}

// A categories "data" that is not a list leaves the app without categories rather than stuck.
export function readCategories(raw: unknown): readonly Category[] {
  return Array.isArray(raw) ? Object.freeze(raw.map((json: unknown) => Category.fromJson(json))) : [];
}

// A page of thousands of apps has its records read a slice at a time as its body is parsed.
const readApp = readerAhead((json) => KorvelAppInfo.fromJson(json));
const readWebsite = readerAhead((json) => KorvelWebsiteInfo.fromJson(json));

function readAppsPage(raw: unknown): Pages<KorvelAppInfo> {
  return Pages.fromJson(raw, readApp, 'KorvelAppInfo');
}

function readWebsitesPage(raw: unknown): Pages<KorvelWebsiteInfo> {
  return Pages.fromJson(raw, readWebsite, 'KorvelWebsiteInfo');
}

/** Where a catalogue request goes: its path and its query, in the order they are sent. */
export interface CatalogueAddress {
  path: string;
  query: { lang: LangCode } & Readonly<Record<string, QueryValue>>;
}

/** The categories request of a language. */
export function categoriesAddress(lang: LangCode): CatalogueAddress {
  return { path: categoriesPath, query: { lang } };
}

/** The request for a page of the apps category. */
export function appsPageAddress(lang: LangCode, appsCategoryId: string, page: number): CatalogueAddress {
  return { path: appsPath, query: { lang, category_id: appsCategoryId, page } };
}

interface CatalogueRequest<T> extends CatalogueAddress {
  flags: RequestFlags;
  read: (raw: unknown) => T;
  typeName: string;
  /** Where a successful response is kept as the stored copy; null for responses that are not kept. */
  slot: SnapshotSlot | null;
  /** In offline mode, a failure is served from the stored copy of the slot. */
  servesOffline: boolean;
  /** Reads the records of a long page ahead, a slice at a time. */
  readSlice?: SliceReader;
}

/**
 * The catalogue operations the screens use; each fails as the request layer does. With stored
 * copies, the categories and every first page are kept after each success, and in offline mode a
 * failing list request is served from its copy instead of failing.
 */
export class CatalogueApi {
  constructor(
    private readonly rest: CatalogueRestClient,
    private readonly store: AppStore,
    private readonly currentLocale: () => Locale,
    private readonly snapshots: CatalogueCopies | null = null,
  ) {}

  /** Shows the loading overlay while it runs. */
  categories(): Promise<AppResp<readonly Category[]>> {
    return this.send({
      ...categoriesAddress(this.langCode()),
      flags: { [NO_TOKEN]: true },
      read: readCategories,
      typeName: 'List<Category>',
      slot: 'categories',
      servesOffline: true,
    });
  }

  /**
   * A page of the apps category; fails before sending, silently, when there is none. A quiet
   * request (a background read that no one is looking at) shows no error toast when it fails.
   */
  async appsPage(page: number, noLoading = true, quiet = false): Promise<AppResp<Pages<KorvelAppInfo>>> {
    const appsCategory = findAppsCategory(this.store.categories.value);
    if (appsCategory === null) throw new NoAppsCategoryError();
    const loading: RequestFlags = noLoading ? { [NO_LOADING]: true, [NO_TOKEN]: true } : { [NO_TOKEN]: true };
    const flags: RequestFlags = quiet ? { ...loading, [NO_POP_ERROR]: true } : loading;
    const response = await this.send({
      ...appsPageAddress(this.langCode(), appsCategory.id, page),
      flags,
      read: readAppsPage,
      readSlice: readApp.ahead,
      typeName: 'Pages<KorvelAppInfo>',
      slot: page === 1 ? `apps:${appsCategory.id}` : null,
      // The update check (with the overlay) must not take an old page for the current catalogue.
      servesOffline: noLoading,
    });
    if (fromStoredCopy.has(response)) response.data.data.forEach((app) => fromStoredCopy.mark(app));
    return response;
  }

  /** Never shows the loading overlay. */
  websitesPage(page: number, categoryId: string): Promise<AppResp<Pages<KorvelWebsiteInfo>>> {
    return this.send({
      path: websitesPath,
      query: { lang: this.langCode(), category_id: categoryId, page },
      flags: { [NO_LOADING]: true, [NO_TOKEN]: true },
      read: readWebsitesPage,
      readSlice: readWebsite.ahead,
      typeName: 'Pages<KorvelWebsiteInfo>',
      slot: page === 1 ? `websites:${categoryId}` : null,
      servesOffline: true,
    });
  }

  /**
   * Switches to the stored catalogue of the current language: returns its categories and puts
   * the store in offline mode. Null, and nothing changes, when there is no readable copy.
   */
  async goOffline(): Promise<AppResp<readonly Category[]> | null> {
    const copy =
      (await this.snapshots?.storedResponse(
        this.langCode(),
        'categories',
        readCategories,
        'List<Category>',
      )) ?? null;
    if (copy !== null) this.store.offline.value = true;
    return copy;
  }

  private async send<T>(request: CatalogueRequest<T>): Promise<AppResp<T>> {
    const { path, query, read, typeName, slot } = request;
    const copy =
      this.store.offline.value && request.servesOffline && slot !== null
        ? ((await this.snapshots?.storedResponse(query.lang, slot, read, typeName)) ?? null)
        : null;
    // The offline notice already says why the list is old: a failure that the copy covers needs
    // no toast. Without a copy the failure is reported as usual.
    const flags = copy === null ? request.flags : { ...request.flags, [NO_POP_ERROR]: true };
    let rawData: unknown;
    // Set once a body was read: a 304 brings none, and its copy is kept as it is.
    let fresh = false;
    const readAndKeep = (raw: unknown): T => {
      const data = read(raw);
      rawData = raw;
      fresh = true;
      return data;
    };
    // A list asked for again (a refresh) is asked for conditionally when its copy has a tag: an
    // unchanged list costs a 304 and is drawn from the copy.
    const held =
      slot === null ? null : ((await this.snapshots?.held?.(query.lang, slot, read, typeName)) ?? null);
    let etag: string | null = null;
    let response: AppResp<T>;
    try {
      response = await this.rest.get(path, query, flags, readAndKeep, typeName, {
        held,
        onTag: (tag) => (etag = tag),
        readSlice: request.readSlice,
      });
    } catch (error) {
      if (copy !== null) return fromStoredCopy.mark(copy);
      throw error;
    }
    this.store.offline.value = false;
    if (slot !== null && this.snapshots !== null && fresh) {
      const { success, statusCode, message, errors } = response;
      void this.snapshots.save(query.lang, slot, {
        success,
        statusCode,
        message,
        data: rawData,
        errors,
        etag,
      });
    }
    return response;
  }

  private langCode(): LangCode {
    return langCodeFor(this.currentLocale());
  }
}
