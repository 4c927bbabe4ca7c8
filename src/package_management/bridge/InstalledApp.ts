import type { DecodedValue } from '#/package_management/codec/CodecValue';
import type { RecordKind } from '#/package_management/codec/RecordKind';
import { BridgeRecord, field, type BridgeRecordShape } from './BridgeRecord';

/** One installed package as the host lists it. */
export class InstalledApp extends BridgeRecord {
  static readonly kind: RecordKind = {
    tag: 131,
    name: 'InstalledApp',
    fromFields(fields: readonly DecodedValue[]) {
      field.count(fields, 2);
      return new InstalledApp(field.text(fields, 0, 'packageName'), field.text(fields, 1, 'label'));
    },
  };
  readonly recordTag = InstalledApp.kind.tag;

  constructor(
    readonly packageName: string | null,
    readonly label: string | null,
  ) {
    super();
    Object.freeze(this);
  }

  protected shape(): BridgeRecordShape {
    return { name: 'InstalledApp', fields: { packageName: this.packageName, label: this.label } };
  }
}
