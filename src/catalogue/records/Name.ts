import { CatalogueRecord, type RecordShape } from './CatalogueRecord';
import { readObject, readText } from './jsonReading';
import { plainText } from './plainText';

/**
 * One localised name; `lang` is the lang code as decimal text, "1" English, "2" Chinese. The name
 * is kept without invisible controls (`plainText`), as every catalogue name is.
 */
export class Name extends CatalogueRecord {
  private constructor(
    readonly name: string,
    readonly lang: string,
  ) {
    super();
    Object.freeze(this);
  }

  static fromJson(json: unknown): Name {
    const fields = readObject(json, 'Name');
    return new Name(plainText(readText(fields, 'name')), readText(fields, 'lang'));
  }

  protected shape(): RecordShape {
    return { name: 'Name', fields: { name: this.name, lang: this.lang } };
  }
}
