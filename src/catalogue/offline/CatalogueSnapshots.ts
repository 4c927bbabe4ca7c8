import type { KeyValueStore } from '#/ports';
import type { LangCode } from '#/catalogue/langCode';
import { AppResp } from '#/catalogue/records/AppResp';
import { readCatalogueSnapshot, snapshotText, type SnapshotResponses } from './readCatalogueSnapshot';
import type { SnapshotSlot } from './SnapshotSlot';
import { nextTask } from '#/catalogue/nextTask';
import type { HeldResponse } from '#/catalogue/http/CatalogueRestClient';

/** The stored-copy key of one language, apart from the settings' "StorageKey." entries. */
export function snapshotKey(lang: LangCode): string {
  return `CatalogueSnapshot.lang${lang}`;
}

/** An envelope as it came from the server, its "data" untouched, with the response's entity tag. */
export interface RawEnvelope {
  success: boolean;
  statusCode: string;
  message: string;
  data: unknown;
  errors: readonly unknown[];
  etag?: string | null;
}

const langs: readonly LangCode[] = [1, 2];

/**
 * A language's copy is kept only up to this size. Both languages' copies must fit a browser's
 * 5 MB of key-value storage, and one write of several megabytes holds the screen for a moment.
 * A page that would pass it (a catalogue may send thousands of apps at once) is not kept.
 */
const MAX_COPY_CHARS = 1_500_000;

/**
 * The last successful categories response and first pages, one copy per language, kept in the
 * key-value store. Responses are stored as received and read again with the response readers on
 * use, so a copy that no longer reads is simply not there. A copy is a convenience: storage
 * failures are swallowed and never reach the request that caused them.
 */
export class CatalogueSnapshots {
  private responses: Promise<Map<LangCode, SnapshotResponses>> | null = null;
  private writing: Promise<void> = Promise.resolve();

  /**
   * `beforeWriting` resolves when a copy may be made: by default in a later task; at start-up once
   * the first screen is shown, since reading the old copies and writing the new one would
   * otherwise sit between the response and its list.
   */
  constructor(
    private readonly store: KeyValueStore,
    private readonly maxCopyChars = MAX_COPY_CHARS,
    private readonly beforeWriting: () => Promise<void> = nextTask,
  ) {}

  /** The stored response for the slot, read as a fresh one is; null when absent or unreadable. */
  async storedResponse<T>(
    lang: LangCode,
    slot: SnapshotSlot,
    convertData: (raw: unknown) => T,
    typeName: string,
  ): Promise<AppResp<T> | null> {
    const stored = (await this.load()).get(lang)?.get(slot);
    if (stored === undefined) return null;
    try {
      return AppResp.fromJson(stored, convertData, typeName);
    } catch {
      return null;
    }
  }

  /**
   * The stored response with the entity tag it came with, for asking whether it is still current;
   * null when there is no readable copy or it came without a tag.
   */
  async held<T>(
    lang: LangCode,
    slot: SnapshotSlot,
    convertData: (raw: unknown) => T,
    typeName: string,
  ): Promise<HeldResponse<T> | null> {
    const stored = (await this.load()).get(lang)?.get(slot);
    const etag = typeof stored === 'object' && stored !== null ? (stored as { etag?: unknown }).etag : null;
    if (typeof etag !== 'string') return null;
    const response = await this.storedResponse(lang, slot, convertData, typeName);
    return response === null ? null : { etag, response };
  }

  /**
   * Keeps the response as the slot's copy for the language. New categories drop the pages of
   * categories that are gone, so the copy cannot grow without bound.
   */
  async save(lang: LangCode, slot: SnapshotSlot, envelope: RawEnvelope): Promise<void> {
    // One write after another, so the last state saved is the last one written. The copy is made
    // in later tasks: the response that brought it is shown first, and a page of thousands of apps
    // is turned into text a slice at a time.
    this.writing = this.writing
      .then(async () => {
        await this.beforeWriting();
        const all = await this.load();
        const responses: SnapshotResponses = new Map(all.get(lang));
        responses.set(slot, envelope);
        if (slot === 'categories') dropPagesOfOtherCategories(responses, envelope.data);
        all.set(lang, responses);
        let text = await snapshotText(lang, responses);
        if (text.length > this.maxCopyChars && responses.get(slot) === envelope) {
          responses.delete(slot);
          text = await snapshotText(lang, responses);
        }
        await nextTask();
        await this.store.write(snapshotKey(lang), text);
      })
      .catch(() => {});
    await this.writing;
  }

  // Read on first use rather than at start-up: the settings have their own read of the store.
  private load(): Promise<Map<LangCode, SnapshotResponses>> {
    this.responses ??= this.store.readAll().then(
      (entries) =>
        new Map(langs.map((lang) => [lang, readCatalogueSnapshot(entries.get(snapshotKey(lang)), lang)])),
      () => new Map(),
    );
    return this.responses;
  }
}

function dropPagesOfOtherCategories(responses: SnapshotResponses, categories: unknown): void {
  const ids = new Set(
    Array.isArray(categories)
      ? categories.map((category: unknown) =>
          typeof category === 'object' && category !== null
            ? (category as Record<string, unknown>)['id']
            : null,
        )
      : [],
  );
  for (const slot of [...responses.keys()]) {
    const separator = slot.indexOf(':');
    if (separator >= 0 && !ids.has(slot.slice(separator + 1))) responses.delete(slot);
  }
}
