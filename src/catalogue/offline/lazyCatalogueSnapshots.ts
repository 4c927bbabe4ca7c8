import type { KeyValueStore } from '#/ports';
import type { CatalogueSnapshots } from './CatalogueSnapshots';

/**
 * What the catalogue api asks of its stored copies; `held` gives a copy to revalidate, where
 * there is one at hand.
 */
export type CatalogueCopies = Pick<CatalogueSnapshots, 'storedResponse' | 'save'> &
  Partial<Pick<CatalogueSnapshots, 'held'>>;

/**
 * The stored copies, with their code loaded on first use: a copy is written once the first screen
 * is shown (`beforeWriting`), and read only when the catalogue cannot be reached or a list is
 * asked for again, so a start that reaches it reads none of that code before its first screen.
 */
export function lazyCatalogueSnapshots(
  store: KeyValueStore,
  beforeWriting: () => Promise<void>,
): CatalogueCopies {
  let loading: Promise<CatalogueSnapshots> | null = null;
  const load = (): Promise<CatalogueSnapshots> =>
    (loading ??= import('./CatalogueSnapshots').then(
      ({ CatalogueSnapshots }) => new CatalogueSnapshots(store, undefined, beforeWriting),
    ));
  return {
    storedResponse: async (...args) => (await load()).storedResponse(...args),
    // Only copies already read are revalidated: a start-up does not wait for reading them, and
    // its first requests go without a tag.
    held: async (...args) => (loading === null ? null : (await loading).held(...args)),
    save: async (...args) => {
      await beforeWriting();
      return (await load()).save(...args);
    },
  };
}
