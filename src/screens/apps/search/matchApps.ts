import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { cleanDescription } from '#/screens/apps/cleanDescription';
import { firstPackageDownload } from '#/screens/apps/visibleApps';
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

/** One search after another over the same apps, as typing makes them. */
export interface Narrowing {
  readonly apps: readonly KorvelAppInfo[];
  readonly folded: string;
  readonly matches: KorvelAppInfo[];
}

/**
 * `matchApps`, looking only at the previous matches when the query only grew since them over the
 * same apps: every word of the shorter query then lies inside a word of the longer one, so nothing
 * outside the previous matches can match. This keeps each keystroke away from the whole catalogue.
 */
export function narrowMatches(
  apps: readonly KorvelAppInfo[],
  query: string,
  previous: Narrowing | null,
): Narrowing {
  const folded = foldText(query);
  const terms = folded.split(/\s+/u).filter(Boolean);
  if (terms.length === 0) return { apps, folded, matches: [] };
  const grew =
    previous !== null &&
    previous.apps === apps &&
    previous.folded.trim() !== '' &&
    folded.startsWith(previous.folded);
  return { apps, folded, matches: matchTerms(grew ? previous.matches : apps, terms) };
}

function matchTerms(apps: readonly KorvelAppInfo[], terms: readonly string[]): KorvelAppInfo[] {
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
  }
  return matches;
}
