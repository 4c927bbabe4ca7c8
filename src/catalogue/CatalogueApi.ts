import type { Locale } from '#/app_shell/locale/Locale';
import type { AppStore } from './AppStore';
import type { CatalogueRestClient } from './http/CatalogueRestClient';
import { NO_LOADING, NO_TOKEN, type RequestFlags } from './http/RequestFlags';
import { langCodeFor } from './langCode';
import type { AppResp } from './records/AppResp';
import { Category } from './records/Category';
import { findAppsCategory } from './records/categoryNames';
import { KorvelAppInfo } from './records/KorvelAppInfo';
import { KorvelWebsiteInfo } from './records/KorvelWebsiteInfo';
import { Pages } from './records/Pages';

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
function readCategories(raw: unknown): readonly Category[] {
  return Array.isArray(raw) ? Object.freeze(raw.map((json: unknown) => Category.fromJson(json))) : [];
}

function readAppsPage(raw: unknown): Pages<KorvelAppInfo> {
  return Pages.fromJson(raw, (json) => KorvelAppInfo.fromJson(json), 'KorvelAppInfo');
}

function readWebsitesPage(raw: unknown): Pages<KorvelWebsiteInfo> {
  return Pages.fromJson(raw, (json) => KorvelWebsiteInfo.fromJson(json), 'KorvelWebsiteInfo');
}

/** The catalogue operations the screens use; each fails as the request layer does. */
export class CatalogueApi {
  constructor(
    private readonly rest: CatalogueRestClient,
    private readonly store: AppStore,
    private readonly currentLocale: () => Locale,
  ) {}

  /** Shows the loading overlay while it runs. */
  categories(): Promise<AppResp<readonly Category[]>> {
    const query = { lang: this.langCode() };
    return this.rest.get(categoriesPath, query, { [NO_TOKEN]: true }, readCategories, 'List<Category>');
  }

  /** A page of the apps category; fails before sending, silently, when there is none. */
  async appsPage(page: number, noLoading = true): Promise<AppResp<Pages<KorvelAppInfo>>> {
    const appsCategory = findAppsCategory(this.store.categories.value);
    if (appsCategory === null) throw new NoAppsCategoryError();
    const query = { lang: this.langCode(), category_id: appsCategory.id, page };
    const flags: RequestFlags = noLoading ? { [NO_LOADING]: true, [NO_TOKEN]: true } : { [NO_TOKEN]: true };
    return this.rest.get(appsPath, query, flags, readAppsPage, 'Pages<KorvelAppInfo>');
  }

  /** Never shows the loading overlay. */
  websitesPage(page: number, categoryId: string): Promise<AppResp<Pages<KorvelWebsiteInfo>>> {
    const query = { lang: this.langCode(), category_id: categoryId, page };
    const flags = { [NO_LOADING]: true, [NO_TOKEN]: true };
    return this.rest.get(websitesPath, query, flags, readWebsitesPage, 'Pages<KorvelWebsiteInfo>');
  }

  private langCode(): number {
    return langCodeFor(this.currentLocale());
  }
}
