import { CatalogueRecord, type RecordShape } from './CatalogueRecord';
import { Cover } from './Cover';
import { Download } from './Download';
import { readList, readObject, readRecord, readText } from './jsonReading';
import { plainText } from './plainText';

/**
 * An app of the catalogue; it has no id of its own, its downloads' `recognizedId` names it. The
 * name is cleaned as it is read, so every list, title, toast, notification and file name that
 * shows it gets the same plain text, and equality and the text form see what is shown.
 */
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
      plainText(readText(fields, 'name')),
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
