import { CatalogueRecord, type RecordShape } from './CatalogueRecord';
import { readObject, readText } from './jsonReading';

/** A picture; `uri` may be empty, `type` and `name` are carried as given. */
export class Cover extends CatalogueRecord {
  private constructor(
    readonly id: string,
    readonly uri: string,
    readonly type: string,
    readonly name: string,
  ) {
    super();
    Object.freeze(this);
  }

  static fromJson(json: unknown): Cover {
    const fields = readObject(json, 'Cover');
    return new Cover(
      readText(fields, 'id'),
      readText(fields, 'uri'),
      readText(fields, 'type'),
      readText(fields, 'name'),
    );
  }

  protected shape(): RecordShape {
    return { name: 'Cover', fields: { id: this.id, uri: this.uri, type: this.type, name: this.name } };
  }
}
