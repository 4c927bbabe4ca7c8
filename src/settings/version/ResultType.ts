/** The kinds of event the self-update service reports. */
export enum ResultType {
  start = 'start',
  downloading = 'downloading',
  done = 'done',
  cancel = 'cancel',
  error = 'error',
}

const byName = new Map<string, ResultType>(Object.values(ResultType).map((type) => [type, type]));

/** The member named exactly by `text` (case-sensitive), or null for any other text. */
export function resultTypeFromText(text: unknown): ResultType | null {
  return typeof text === 'string' ? (byName.get(text) ?? null) : null;
}

/** "ResultType.downloading". */
export function resultTypeText(type: ResultType): string {
  return `ResultType.${type}`;
}
