/*
 * Checks that filtering a long app list in slices ends with the same apps, in the same order, as
 * one whole pass with visibleApps. An update shows a first batch at once and leaves the rest to
 * later slices, which the tests release by hand through a fake pause and a fake clock. The list
 * may grow, be emptied or be replaced between slices, and the shown apps must follow without
 * leftovers.
 */
import { describe, expect, it } from 'vitest';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { visibleApps } from '#/catalogue/visibleApps';
import { FIRST_ROWS, VisibleAppsInSlices } from '#/catalogue/visibleAppsInSlices';
import { app, download } from '../screens/scriptedCatalogue';

const OWN = 'com.qdzn.korvel_app_store';

/** A long list where one app in three is hidden: no package download, or the store's own entry. */
function longList(count: number, tag = 'a'): KorvelAppInfo[] {
  // The pattern repeats every six entries: 1 and 4 get the second kind of download, 2 gets the
  // store's own id, and 0, 3 and 5 get an ordinary download.
  return Array.from({ length: count }, (_, i) => {
    const id = `com.example.${tag}${i}`;
    if (i % 3 === 1) return app(`${tag}${i}`, [download(id, 1, 2)]);
    if (i % 3 === 2 && i % 2 === 0) return app(`${tag}${i}`, [download(OWN)]);
    return app(`${tag}${i}`, [download(id)]);
  });
}

/** Slices that run only when the test lets them; the clock says every slice is over at once. */
function stepped() {
  // Holds the resolver of each pause the pass is waiting on; calling one lets the next slice run.
  const waiting: (() => void)[] = [];
  let time = 0;
  const visible = new VisibleAppsInSlices(
    () => new Promise<void>((resolve) => waiting.push(resolve)),
    () => (time += 1000),
  );
  const step = async () => {
    waiting.shift()?.();
    // Resolving a pause only queues the code behind it, so a few microtask turns are given for the
    // slice to finish and ask for its next pause. Without them drain could find the queue empty
    // too early.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  const drain = async () => {
    while (waiting.length > 0) await step();
  };
  return { visible, step, drain, waiting };
}

const names = (apps: readonly KorvelAppInfo[]) => apps.map((a) => a.name);

describe('the visible apps of a long list, found in slices', () => {
  it('shows the first rows at once and, once every slice ran, what the whole pass gives', async () => {
    const { visible, drain } = stepped();
    const items = longList(3000);
    visible.update(items);
    const first = visible.apps.value;
    expect(first.length).toBeGreaterThanOrEqual(FIRST_ROWS);
    expect(first.length).toBeLessThan(visibleApps(items).length);
    // What is shown first has to be an exact prefix of the final result, so later slices only add
    // rows below.
    expect(names(first)).toEqual(names(visibleApps(items).slice(0, first.length)));

    await drain();
    expect(names(visible.apps.value)).toEqual(names(visibleApps(items)));
  });

  it('a page or two is looked through in the change itself', () => {
    const { visible, waiting } = stepped();
    const items = longList(45);
    visible.update(items);
    expect(names(visible.apps.value)).toEqual(names(visibleApps(items)));
    // No pause was requested, so the 45 entries were handled entirely inside update.
    expect(waiting).toEqual([]);
  });

  it('a page appended while slicing is looked through after the rest, and nothing shown goes away', async () => {
    const { visible, step, drain } = stepped();
    const items = longList(3000);
    visible.update(items);
    await step();
    const before = visible.apps.value;
    // The same array grows in place, so the update cannot rely on a new array identity to notice
    // the added page.
    items.push(...longList(2000, 'b'));
    visible.update(items);
    expect(names(visible.apps.value.slice(0, before.length))).toEqual(names(before));
    await drain();
    expect(names(visible.apps.value)).toEqual(names(visibleApps(items)));
  });

  it.each([
    ['emptied, as a refresh does, then filled anew', (items: KorvelAppInfo[]) => items.splice(0)],
    ['swapped for another list', () => undefined],
  ])('a list %s leaves none of the old apps, and the old pass stops', async (_, change) => {
    const { visible, step, drain } = stepped();
    const items = longList(3000, 'old');
    visible.update(items);
    await step();
    change(items);
    // After splice the emptied array itself is reused; in the other case items is still full and a
    // different empty array takes its place.
    const fresh = items.length === 0 ? items : [];
    visible.update(fresh);
    expect(visible.apps.value).toEqual([]);
    fresh.push(...longList(1500, 'new'));
    visible.update(fresh);
    // The old pass still has a pause in the queue. Draining releases it too, so a pass that failed
    // to stop would bring old names back.
    await drain();
    expect(names(visible.apps.value)).toEqual(names(visibleApps(fresh)));
    expect(visible.apps.value.some((a) => a.name.startsWith('old'))).toBe(false);
  });
});
