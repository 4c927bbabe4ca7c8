import type { DecodedValue } from '#/package_management/codec/CodecValue';
import type { RecordKind } from '#/package_management/codec/RecordKind';
import { BridgeRecord, field, type BridgeRecordShape } from './BridgeRecord';

/** An installed package or a package file as the host reads it. `versionCode` is 64-bit signed. */
export class PackageDetails extends BridgeRecord {
  static readonly kind: RecordKind = {
    tag: 132,
    name: 'PackageDetails',
    fromFields(fields: readonly DecodedValue[]) {
      field.count(fields, 4);
      return new PackageDetails(
        field.text(fields, 0, 'packageName'),
        field.text(fields, 1, 'label'),
        field.text(fields, 2, 'versionName'),
        field.int64(fields, 3, 'versionCode'),
      );
    },
  };
  readonly recordTag = PackageDetails.kind.tag;

  constructor(
    readonly packageName: string | null,
    readonly label: string | null,
    readonly versionName: string | null,
    readonly versionCode: bigint | null,
  ) {
    super();
    Object.freeze(this);
  }

  protected shape(): BridgeRecordShape {
    const { packageName, label, versionName, versionCode } = this;
    return { name: 'PackageDetails', fields: { packageName, label, versionName, versionCode } };
  }
}
