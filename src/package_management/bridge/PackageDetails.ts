import type { DecodedValue } from '#/package_management/codec/CodecValue';
import type { RecordKind } from '#/package_management/codec/RecordKind';
import { BridgeRecord, field, type BridgeRecordShape } from './BridgeRecord';

/**
 * An installed package or a package file as the host reads it. `versionCode` is 64-bit signed.
 * `signers` lists the SHA-256 digests (lower-case hex) of the package's signing certificates, as the
 * host's package manager reports them; null from a host that does not report them.
 */
export class PackageDetails extends BridgeRecord {
  static readonly kind: RecordKind = {
    tag: 132,
    name: 'PackageDetails',
    fromFields(fields: readonly DecodedValue[]) {
      field.count(fields, 5);
      return new PackageDetails(
        field.text(fields, 0, 'packageName'),
        field.text(fields, 1, 'label'),
        field.text(fields, 2, 'versionName'),
        field.int64(fields, 3, 'versionCode'),
        field.texts(fields, 4, 'signers'),
      );
    },
  };
  readonly recordTag = PackageDetails.kind.tag;

  constructor(
    readonly packageName: string | null,
    readonly label: string | null,
    readonly versionName: string | null,
    readonly versionCode: bigint | null,
    readonly signers: readonly string[] | null = null,
  ) {
    super();
    Object.freeze(this);
  }

  protected shape(): BridgeRecordShape {
    const { packageName, label, versionName, versionCode, signers } = this;
    const fields = { packageName, label, versionName, versionCode };
    // Without signers the record keeps its four-field form, so hosts and readers that predate
    // the field see the same bytes and text.
    return {
      name: 'PackageDetails',
      fields: signers === null ? fields : { ...fields, signers: [...signers] },
    };
  }
}
