import { AppResp } from '#/catalogue/records/AppResp';
import type { HttpService, SliceReader } from './HttpService';
import type { RequestFlags } from './RequestFlags';
import { queryEntries, type QueryValue } from './catalogueRequest';

/** The one GET every catalogue endpoint uses: query, flags, and the envelope read from the body. */
export class CatalogueRestClient {
  constructor(private readonly http: HttpService) {}

  /**
   * Query entries without a value are left out; the rest go in insertion order. A 2xx body that is not an envelope, or
   * whose data `convertData` cannot read, fails as undecodable with the reader's message (so it is
   * toasted and logged like any failure); the whole answer is refused, never a part of it.
   * The envelope's `success` is not looked at. `readSlice` may read a long list's records ahead
   * of `convertData`, a slice at a time (see HttpService.get).
   */
  async get<T>(
    path: string,
    query: Readonly<Record<string, QueryValue>>,
    flags: RequestFlags,
    convertData: (raw: unknown) => T,
    typeName: string,
    readSlice?: SliceReader,
  ): Promise<AppResp<T>> {
    return this.http.get(
      path,
      queryEntries(query),
      flags,
      (data) => AppResp.fromJson(data, convertData, typeName),
      readSlice,
    );
  }
}
