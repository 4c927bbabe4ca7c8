import { decodeJson } from '#/catalogue/http/decodeJson';
import type { LangCode } from '#/catalogue/langCode';
import type { SnapshotSlot } from './SnapshotSlot';
import { stringifyInSlices } from './stringifyInSlices';

/** The stored answers of one language by slot, each still raw JSON. */
export type SnapshotAnswers = Map<SnapshotSlot, unknown>;

const slotPattern = /^(?:categories|apps:.+|websites:.+)$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The answers of a stored copy for `lang`. The text came from storage and is trusted no more than
 * a response, so it is decoded as one is: anything that nests too deep, does not parse, belongs to
 * another language or has the wrong shape gives no answers. Each answer is read as a response
 * only when it is used.
 */
export function readCatalogueSnapshot(text: string | undefined, lang: LangCode): SnapshotAnswers {
  const answers: SnapshotAnswers = new Map();
  if (text === undefined) return answers;
  const decoded = decodeJson(text);
  if (!decoded.ok) return answers;
  const stored = decoded.value;
  if (!isObject(stored) || stored['lang'] !== lang || !isObject(stored['answers'])) return answers;
  for (const [slot, answer] of Object.entries(stored['answers'])) {
    if (slotPattern.test(slot) && isObject(answer)) answers.set(slot as SnapshotSlot, answer);
  }
  return answers;
}

/**
 * The stored form that readCatalogueSnapshot reads back: the text of JSON.stringify, made a slice
 * at a time between other tasks.
 */
export async function snapshotText(lang: LangCode, answers: SnapshotAnswers): Promise<string> {
  return (await stringifyInSlices({ lang, answers: Object.fromEntries(answers) })) ?? '';
}
