import { AppResp } from '#/catalogue/records/AppResp';
import type { HttpService, SliceReader } from './HttpService';
import type { RequestFlags } from './RequestFlags';
import { queryEntries, type QueryValue } from './catalogueRequest';

/** A response kept from an earlier request, with the entity tag it came with. */
export interface HeldResponse<T> {
  etag: string;
  response: AppResp<T>;
}

export interface RevalidationOptions<T> {
  /** Asked for conditionally: a 304 returns this one again, without a body. */
  held?: HeldResponse<T> | null;
  /** Told the entity tag of a fresh response (null without a usable one), to keep with it. */
  onTag?: (etag: string | null) => void;
  /** Reads a long list's records ahead of `convertData`, a slice at a time (see HttpService.get). */
  readSlice?: SliceReader;
}

/** A tag as a server sends it: strong or weak, quoted, nothing else in the header. */
const ENTITY_TAG = /^(?:W\/)?"[\x21\x23-\x7e]{1,128}"$/;

/** The one GET every catalogue endpoint uses: query, flags, and the envelope read from the body. */
export class CatalogueRestClient {
  constructor(private readonly http: HttpService) {}

  /**
   * Query entries without a value are left out; the rest go in insertion order. A 2xx body that
   * is not an envelope, or whose data `convertData` cannot read, fails as undecodable with the reader's message (so it is
   * toasted and logged like any failure); the whole response is refused, never a part of it.
   * The envelope's `success` is not looked at. With `options.held`, the request asks whether
   * that response is still current.
   */
  async get<T>(
    path: string,
    query: Readonly<Record<string, QueryValue>>,
    flags: RequestFlags,
    convertData: (raw: unknown) => T,
    typeName: string,
    options: RevalidationOptions<T> = {},
  ): Promise<AppResp<T>> {
    const { held, onTag, readSlice } = options;
    return this.http.get(
      path,
      queryEntries(query),
      flags,
      (data, response) => {
        const envelope = AppResp.fromJson(data, convertData, typeName);
        const etag = response.headers.get('ETag');
        onTag?.(etag !== null && ENTITY_TAG.test(etag) ? etag : null);
        return envelope;
      },
      held ? { etag: held.etag, held: () => held.response } : undefined,
      readSlice,
    );
  }
}
