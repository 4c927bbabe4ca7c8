import { CatalogueRecord, type RecordShape } from './CatalogueRecord';
import { readInteger, readObject, readSafeInteger, readText } from './jsonReading';

// The only codes the app acts on; any other combination is carried and ignored.
const ANDROID_SYSTEM = 1;
const PACKAGE_FILE_TYPE = 1;
const STORE_LINK_TYPE = 2;

/** One build or store link of an app; `recognizedId` is the app's Android package id. */
export class Download extends CatalogueRecord {
  private constructor(
    readonly id: string,
    readonly recognizedId: string,
    readonly versionName: string,
    readonly versionCode: number,
    readonly system: number,
    readonly type: number,
    readonly url: string,
  ) {
    super();
    Object.freeze(this);
  }

  static fromJson(json: unknown): Download {
    const fields = readObject(json, 'Download');
    return new Download(
      readText(fields, 'id'),
      readText(fields, 'recognized_id'),
      readText(fields, 'version_name'),
      readSafeInteger(fields, 'version_code'),
      readInteger(fields, 'system'),
      readInteger(fields, 'type'),
      readText(fields, 'url'),
    );
  }

  /** An Android package file to download and install. */
  get isPackageFile(): boolean {
    return this.system === ANDROID_SYSTEM && this.type === PACKAGE_FILE_TYPE;
  }

  /** A link to the app's page in an app market. */
  get isStoreLink(): boolean {
    return this.system === ANDROID_SYSTEM && this.type === STORE_LINK_TYPE;
  }

  protected shape(): RecordShape {
    const { id, recognizedId, versionName, versionCode, system, type, url } = this;
    return { name: 'Download', fields: { id, recognizedId, versionName, versionCode, system, type, url } };
  }
}
