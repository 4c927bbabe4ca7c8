/*
 * Checks that namedStatus lays names over a tracker's numeric status: a write through the name
 * lands in the tracker's index, and a change of the index shows through the name. Calls go on to
 * the same tracker with their arguments, and the progress ref is the tracker's own.
 */
import { describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { namedStatus } from '#/screens/detail/namedStatus';

function indexedTracker(index: number) {
  const calls: string[] = [];
  const tracker = {
    status: shallowRef(index),
    progress: shallowRef(0),
    busy: shallowRef(false),
    storedFilePath: async () => '/x/A.apk',
    refreshStatus: async (reattach?: boolean) => void calls.push(`refresh ${reattach}`),
    deleteStoredFile: async () => void calls.push('delete'),
  };
  return { tracker, calls };
}

describe('namedStatus', () => {
  it.each([
    [0, 'notInstalled'],
    [1, 'installed'],
    [2, 'outdated'],
    [3, 'waiting'],
    [4, 'downloading'],
    [5, 'paused'],
    [6, 'downloaded'],
  ] as const)('member %i reads as %s and writes back as the same index', (index, name) => {
    // Starts from the mirrored index (6 for 0, 1 for 5), so in every row but 3 the write has to
    // change the value to pass.
    const { tracker } = indexedTracker(6 - index);
    const named = namedStatus(tracker);
    named.status.value = name;
    expect(tracker.status.value).toBe(index);
    tracker.status.value = index;
    expect(named.status.value).toBe(name);
  });

  it('passes the decision and the deletion through', async () => {
    const { tracker, calls } = indexedTracker(0);
    const named = namedStatus(tracker);
    await named.refreshStatus(true);
    await named.deleteStoredFile();
    expect(calls).toEqual(['refresh true', 'delete']);
    expect(named.progress).toBe(tracker.progress);
  });
});
