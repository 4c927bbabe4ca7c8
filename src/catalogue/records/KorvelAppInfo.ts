import { CatalogueRecord, type RecordShape } from './CatalogueRecord';
import { Cover } from './Cover';
import { Download } from './Download';
import { readList, readObject, readRecord, readText } from './jsonReading';

/** An app of the catalogue; it has no id of its own, its downloads' `recognizedId` names it. */
export class KorvelAppInfo extends CatalogueRecord {
  private constructor(
    readonly name: string,
    readonly cover: Cover,
    /** May hold HTML markup. */
    readonly description: string,
    readonly images: readonly Cover[],
    readonly downloads: readonly Download[],
  ) {
    super();
    Object.freeze(this);
  }

  static fromJson(json: unknown): KorvelAppInfo {
    const fields = readObject(json, 'KorvelAppInfo');
    return new KorvelAppInfo(
      readText(fields, 'name'),
      readRecord(fields, 'cover', Cover.fromJson),
      readText(fields, 'description'),
      readList(fields, 'images', Cover.fromJson),
      readList(fields, 'downloads', Download.fromJson),
    );
  }

  protected shape(): RecordShape {
    const { name, cover, description, images, downloads } = this;
    return { name: 'KorvelAppInfo', fields: { name, cover, description, images, downloads } };
  }
}
