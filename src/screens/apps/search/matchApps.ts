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
  if (terms.length === 0) return [];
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
