import { CatalogueRecord, type RecordShape } from './CatalogueRecord';
import { readList, readObject, readText } from './jsonReading';
import { Name } from './Name';

export class Category extends CatalogueRecord {
  private constructor(
    readonly id: string,
    readonly names: readonly Name[],
  ) {
    super();
    Object.freeze(this);
  }

  static fromJson(json: unknown): Category {
    const fields = readObject(json, 'Category');
    return new Category(readText(fields, 'id'), readList(fields, 'names', Name.fromJson));
  }

  protected shape(): RecordShape {
    return { name: 'Category', fields: { id: this.id, names: this.names } };
  }
}
