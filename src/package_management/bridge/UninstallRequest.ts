import type { DecodedValue } from '#/package_management/codec/CodecValue';
import type { RecordKind } from '#/package_management/codec/RecordKind';
import { BridgeRecord, field, type BridgeRecordShape } from './BridgeRecord';

/** Asks the host to start the system uninstall of one package. */
export class UninstallRequest extends BridgeRecord {
  static readonly kind: RecordKind = {
    tag: 129,
    name: 'UninstallRequest',
    fromFields(fields: readonly DecodedValue[]) {
      field.count(fields, 1);
      return new UninstallRequest(field.text(fields, 0, 'packageName'));
    },
  };
  readonly recordTag = UninstallRequest.kind.tag;

  constructor(readonly packageName: string | null) {
    super();
    Object.freeze(this);
  }

  protected shape(): BridgeRecordShape {
    return { name: 'UninstallRequest', fields: { packageName: this.packageName } };
  }
}
