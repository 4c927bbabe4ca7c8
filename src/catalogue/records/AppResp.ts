import { CatalogueRecord, type RecordShape } from './CatalogueRecord';
import { readBoolean, readList, readObject, readText } from './jsonReading';

const rawJson = (value: unknown): unknown => value;

/**
 * The envelope of every catalogue response. `typeName` names the data type (e.g. "List<Category>")
 * in equality and the text form; raw JSON data and errors compare deeply.
 */
export class AppResp<T> extends CatalogueRecord {
  private constructor(
    private readonly typeName: string,
    readonly success: boolean,
    readonly statusCode: string,
    readonly message: string,
    readonly data: T,
    readonly errors: readonly unknown[],
  ) {
    super();
    Object.freeze(this);
  }

  /** `convertData` gets the raw "data" (undefined when missing) and decides what that gives. */
  static fromJson<T>(json: unknown, convertData: (raw: unknown) => T, typeName: string): AppResp<T> {
    const fields = readObject(json, `AppResp<${typeName}>`);
    // Read in the envelope's order, so the first unreadable field is the one reported.
    const success = readBoolean(fields, 'success');
    const statusCode = readText(fields, 'statusCode');
    const message = readText(fields, 'message');
    const data = convertData(Object.hasOwn(fields.values, 'data') ? fields.values['data'] : undefined);
    const errors = readList(fields, 'errors', rawJson);
    return new AppResp(typeName, success, statusCode, message, data, errors);
  }

  protected shape(): RecordShape {
    const { success, statusCode, message, data, errors } = this;
    return { name: `AppResp<${this.typeName}>`, fields: { success, statusCode, message, data, errors } };
  }
}
