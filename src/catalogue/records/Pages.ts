import { CatalogueRecord, type RecordShape } from './CatalogueRecord';
import { readObject, readOptionalInteger, readOptionalList, readOptionalText } from './jsonReading';

/** One page of a paged list; `typeName` names the element type in equality and the text form. */
export class Pages<T> extends CatalogueRecord {
  private constructor(
    private readonly typeName: string,
    readonly data: readonly T[],
    readonly perPage: number | null,
    readonly total: number | null,
    readonly currentPage: number | null,
    readonly previousPage: string | null,
    readonly nextPage: string | null,
  ) {
    super();
    Object.freeze(this);
  }

  static fromJson<T>(json: unknown, readElement: (json: unknown) => T, typeName: string): Pages<T> {
    const fields = readObject(json, `Pages<${typeName}>`);
    return new Pages(
      typeName,
      readOptionalList(fields, 'data', readElement),
      readOptionalInteger(fields, 'perPage'),
      readOptionalInteger(fields, 'total'),
      readOptionalInteger(fields, 'currentPage'),
      readOptionalText(fields, 'previousPage'),
      readOptionalText(fields, 'nextPage'),
    );
  }

  protected shape(): RecordShape {
    const { data, perPage, total, currentPage, previousPage, nextPage } = this;
    return {
      name: `Pages<${this.typeName}>`,
      fields: { data, perPage, total, currentPage, previousPage, nextPage },
    };
  }
}
