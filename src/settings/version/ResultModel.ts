import { ResultType, resultTypeFromText, resultTypeText } from './ResultType';

const integerOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) ? value : null;
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** One event of the self-update service; every field may be missing. */
export class ResultModel {
  private constructor(
    readonly type: ResultType | null,
    readonly max: number | null,
    readonly progress: number | null,
    readonly apk: string | null,
    readonly exception: string | null,
  ) {
    Object.freeze(this);
  }

  static of(fields: {
    type?: ResultType | null;
    max?: number | null;
    progress?: number | null;
    apk?: string | null;
    exception?: string | null;
  }): ResultModel {
    const { type = null, max = null, progress = null, apk = null, exception = null } = fields;
    return new ResultModel(type, max, progress, apk, exception);
  }

  /**
   * Reads one event as the service sends it. A text that is not a JSON object, or an object without
   * "type", is no event and gives null; a "type" that names no member gives an event without type.
   */
  static fromEventText(text: string): ResultModel | null {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const fields = json as Record<string, unknown>;
    if (fields.type === undefined || fields.type === null) return null;
    return new ResultModel(
      resultTypeFromText(fields.type),
      integerOrNull(fields.max),
      integerOrNull(fields.progress),
      textOrNull(fields.apk),
      textOrNull(fields.exception),
    );
  }

  /** The share of the download done, 0 to 1; 0 while the size is unknown. */
  get fraction(): number {
    if (this.max === null || this.progress === null || this.max <= 0) return 0;
    return Math.min(1, Math.max(0, this.progress / this.max));
  }

  toString(): string {
    const type = this.type === null ? 'null' : resultTypeText(this.type);
    return `ResultModel{type: ${type}, max: ${this.max}, progress: ${this.progress}, apk: ${this.apk}, exception: ${this.exception}}`;
  }
}
