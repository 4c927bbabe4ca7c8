import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { cleanDescription } from '#/screens/apps/cleanDescription';
import { firstPackageDownload } from '#/catalogue/visibleApps';
import { foldText } from './foldText';

// Records are immutable, so an app's folded text is worked out once and kept while the app lives.
const foldedTexts = new WeakMap<KorvelAppInfo, string>();

/** The app's name and cleaned description, folded; computed on first use and then kept. */
export function searchText(app: KorvelAppInfo): string {
  let text = foldedTexts.get(app);
  if (text === undefined) {
    text = foldText(`${app.name}\n${cleanDescription(app.description)}`);
    foldedTexts.set(app, text);
  }
  return text;
}

/** The words of a query, folded; an empty or blank query has none. */
export function queryTerms(query: string): string[] {
  return foldText(query).split(/\s+/u).filter(Boolean);
}

/**
 * The apps whose name or description holds every word of the query, in catalogue order and each
 * package once. A query without words matches nothing.
 */
export function matchApps(apps: readonly KorvelAppInfo[], query: string): KorvelAppInfo[] {
  const terms = queryTerms(query);
  return terms.length === 0 ? [] : matchTerms(apps, terms);
}

/** The first matches of a query, and whether more follow them. */
export interface FirstMatches {
  readonly matches: KorvelAppInfo[];
  readonly more: boolean;
}

/**
 * The first `limit` apps `matchApps` would give, found without reading further than needed: a
 * query that most apps match stops after a screenful, so a keystroke never waits on the whole
 * catalogue unless its matches are rare.
 */
export function firstMatches(apps: readonly KorvelAppInfo[], query: string, limit: number): FirstMatches {
  const terms = queryTerms(query);
  if (terms.length === 0) return { matches: [], more: false };
  const matches = matchTerms(apps, terms, limit + 1);
  return { matches: matches.slice(0, limit), more: matches.length > limit };
}

function matchTerms(
  apps: readonly KorvelAppInfo[],
  terms: readonly string[],
  limit = Infinity,
): KorvelAppInfo[] {
  const seen = new Set<string>();
  const matches: KorvelAppInfo[] = [];
  for (const app of apps) {
    const text = searchText(app);
    if (!terms.every((term) => text.includes(term))) continue;
    const id = firstPackageDownload(app)?.recognizedId;
    if (id !== undefined) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    matches.push(app);
    if (matches.length >= limit) break;
  }
  return matches;
}
