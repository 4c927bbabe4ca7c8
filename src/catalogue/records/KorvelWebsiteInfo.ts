import { CatalogueRecord, type RecordShape } from './CatalogueRecord';
import { Cover } from './Cover';
import { readObject, readRecord, readText } from './jsonReading';
import { plainText } from './plainText';

/** A website of the catalogue; its name is read as plain text, as an app's is. */
export class KorvelWebsiteInfo extends CatalogueRecord {
  private constructor(
    readonly name: string,
    readonly cover: Cover,
    readonly description: string,
    readonly url: string,
  ) {
    super();
    Object.freeze(this);
  }

  static fromJson(json: unknown): KorvelWebsiteInfo {
    const fields = readObject(json, 'KorvelWebsiteInfo');
    return new KorvelWebsiteInfo(
      plainText(readText(fields, 'name')),
      readRecord(fields, 'cover', Cover.fromJson),
      readText(fields, 'description'),
      readText(fields, 'url'),
    );
  }

  protected shape(): RecordShape {
    const { name, cover, description, url } = this;
    return { name: 'KorvelWebsiteInfo', fields: { name, cover, description, url } };
  }
}
