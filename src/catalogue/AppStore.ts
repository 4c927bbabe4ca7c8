import { shallowRef, type ShallowRef } from 'vue';
import type { StorageService } from '#/app_shell/storage/StorageService';
import { StorageKey } from '#/app_shell/storage/StorageKey';
import type { Category } from '#/catalogue/records/Category';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import type { KorvelWebsiteInfo } from '#/catalogue/records/KorvelWebsiteInfo';

/**
 * Catalogue state that outlives the tab pages, and access to the stored language. A tab saves
 * its own list array here, so later in-place changes by the tab show in the store at once.
 */
export class AppStore {
  /** Replaced whole on a language change; screens react to that. */
  readonly categories: ShallowRef<readonly Category[]> = shallowRef([]);
  apps: KorvelAppInfo[] = [];
  appsNoMore = false;
  appsNextPage = 1;
  websites: KorvelWebsiteInfo[] = [];
  websitesNoMore = false;
  websitesNextPage = 1;
  websiteCategory: Category | null = null;
  /**
   * True while the lists come from the stored copy because the catalogue could not be reached
   * at start-up; any successful request ends it.
   */
  readonly offline: ShallowRef<boolean> = shallowRef(false);

  constructor(private readonly storage: StorageService) {}

  /** Resolves once the stored settings have been loaded. */
  async init(): Promise<void> {
    await this.storage.loaded;
  }

  /**
   * Back to "never loaded" after a language change. New arrays rather than emptying the shared
   * ones, so a tab still holding its old list is not changed under it. Categories stay.
   */
  reset(): void {
    this.apps = [];
    this.appsNoMore = false;
    this.appsNextPage = 1;
    this.websites = [];
    this.websitesNoMore = false;
    this.websitesNextPage = 1;
    this.websiteCategory = null;
  }

  /** The stored language choice as it was written, or undefined when there is none. */
  readStoredLocale(): unknown {
    return this.storage.read(StorageKey.appLocale);
  }

  writeStoredLocale(text: string): Promise<void> {
    return this.storage.write(StorageKey.appLocale, text);
  }
}
