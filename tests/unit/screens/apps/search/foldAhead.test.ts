/*
 * Checks that app records are folded in small portions, in later tasks than the one that added
 * them. The set-up passes in the pause, the clock and the fold itself, so a test decides when a
 * task starts and how long a fold seems to take.
 */
import { describe, expect, it } from 'vitest';
import type { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { FoldAhead } from '#/screens/apps/search/foldAhead';
import { app } from '../../scriptedCatalogue';

/** Folds by hand: each pause is a task boundary the test lets pass; the clock moves 1 ms a fold. */
function setUp() {
  const folded: string[] = [];
  const tasks: (() => void)[] = [];
  let clock = 0;
  const ahead = new FoldAhead(
    () => new Promise<void>((resolve) => tasks.push(resolve)),
    () => clock,
    (one: KorvelAppInfo) => ((clock += 1), folded.push(one.name)),
  );
  // Ends one pause, if there is one; the zero timeout then lets the promise callbacks fold their
  // share before the test looks.
  const nextTask = async () => {
    tasks.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { ahead, folded, tasks, nextTask };
}

const apps = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => app(`${prefix}${i}`));

describe('FoldAhead', () => {
  it('folds each app once, in order, a few per task and never in the task that gave them', async () => {
    const { ahead, folded, tasks, nextTask } = setUp();
    ahead.add(apps('a', 30));
    ahead.add(apps('b', 5));
    expect(folded).toEqual([]);
    let taskCount = 0;
    while (tasks.length > 0) {
      const before = folded.length;
      await nextTask();
      taskCount += 1;
      expect(folded.length - before).toBeLessThanOrEqual(9);
    }
    expect(folded).toEqual([...apps('a', 30), ...apps('b', 5)].map((one) => one.name));
    // 35 folds at no more than 9 a task need at least 4 tasks, since 3 tasks reach only 27.
    expect(taskCount).toBeGreaterThanOrEqual(4);
  });

  it('folds nothing more once stopped', async () => {
    const { ahead, folded, nextTask } = setUp();
    ahead.add(apps('a', 30));
    await nextTask();
    const done = folded.length;
    ahead.stop();
    // Stopping has to cover both the rest of the first batch and apps added later.
    ahead.add(apps('b', 5));
    await nextTask();
    await nextTask();
    expect(folded).toHaveLength(done);
  });
});
