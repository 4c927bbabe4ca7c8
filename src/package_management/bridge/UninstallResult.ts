import type { DecodedValue } from '#/package_management/codec/CodecValue';
import type { RecordKind } from '#/package_management/codec/RecordKind';
import { BridgeRecord, field, type BridgeRecordShape } from './BridgeRecord';

/** The host's reply to an uninstall request: whether the system uninstall started, and why not. */
export class UninstallResult extends BridgeRecord {
  static readonly kind: RecordKind = {
    tag: 130,
    name: 'UninstallResult',
    fromFields(fields: readonly DecodedValue[]) {
      field.count(fields, 2);
      return new UninstallResult(field.flag(fields, 0, 'started'), field.text(fields, 1, 'message'));
    },
  };
  readonly recordTag = UninstallResult.kind.tag;

  constructor(
    readonly started: boolean | null,
    readonly message: string | null,
  ) {
    super();
    Object.freeze(this);
  }

  protected shape(): BridgeRecordShape {
    return { name: 'UninstallResult', fields: { started: this.started, message: this.message } };
  }
}
