import { AppResp } from '#/catalogue/records/AppResp';
import type { HttpService } from './HttpService';
import type { RequestFlags } from './RequestFlags';
import { nextTask } from '#/catalogue/nextTask';

export type QueryValue = string | number | null | undefined;

/** A body this long (a page of thousands of apps) has its records read in a task of their own. */
const LONG_BODY_CHARS = 1_000_000;

/** The one GET every catalogue endpoint uses: query, flags, and the envelope read from the body. */
export class CatalogueRestClient {
  constructor(private readonly http: HttpService) {}

  /**
   * Query entries without a value are left out; the rest go in insertion order (keys are
   * never numeric, so object order is insertion order). A 2xx body that is not an envelope
   * fails with the reader's RecordReadError, after the overlay has closed and without a toast.
   * The envelope's `success` is not looked at.
   */
  async get<T>(
    path: string,
    query: Readonly<Record<string, QueryValue>>,
    flags: RequestFlags,
    convertData: (raw: unknown) => T,
    typeName: string,
  ): Promise<AppResp<T>> {
    const entries = Object.entries(query).flatMap(([key, value]): [string, string][] =>
      value === null || value === undefined ? [] : [[key, String(value)]],
    );
    const response = await this.http.get(path, entries, flags);
    // Parsing megabytes of JSON took the task that received them; reading the records waits.
    if (response.text.length > LONG_BODY_CHARS) await nextTask();
    return AppResp.fromJson(response.data, convertData, typeName);
  }
}
