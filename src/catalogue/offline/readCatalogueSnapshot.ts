import { decodeJson } from '#/catalogue/http/decodeJson';
import type { LangCode } from '#/catalogue/langCode';
import type { SnapshotSlot } from './SnapshotSlot';
import { stringifyInSlices } from './stringifyInSlices';

/** The stored responses of one language by slot, each still raw JSON. */
export type SnapshotResponses = Map<SnapshotSlot, unknown>;

const slotPattern = /^(?:categories|apps:.+|websites:.+)$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The responses of a stored copy for `lang`. The text came from storage and is trusted no more than
 * a response, so it is decoded as one is: anything that nests too deep, does not parse, belongs to
 * another language or has the wrong shape gives no responses. Each is read through the response readers
 * only when it is used.
 */
export function readCatalogueSnapshot(text: string | undefined, lang: LangCode): SnapshotResponses {
  const responses: SnapshotResponses = new Map();
  if (text === undefined) return responses;
  const decoded = decodeJson(text);
  if (!decoded.ok) return responses;
  const stored = decoded.value;
  if (!isObject(stored) || stored['lang'] !== lang || !isObject(stored['answers'])) return responses;
  for (const [slot, response] of Object.entries(stored['answers'])) {
    if (slotPattern.test(slot) && isObject(response)) responses.set(slot as SnapshotSlot, response);
  }
  return responses;
}

/**
 * The stored form that readCatalogueSnapshot reads back: the text of JSON.stringify, made a slice
 * at a time between other tasks.
 */
export async function snapshotText(lang: LangCode, responses: SnapshotResponses): Promise<string> {
  return (await stringifyInSlices({ lang, answers: Object.fromEntries(responses) })) ?? '';
}
