/**
 * Runs `task` for 0 … count-1 with at most `parallel` running at once. The first failure stops
 * the starting of new tasks and is what the returned promise rejects with.
 */
export async function forEachBounded(
  count: number,
  parallel: number,
  task: (index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failed = false;
  const worker = async (): Promise<void> => {
    while (!failed && next < count) {
      const index = next++;
      try {
        await task(index);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, count) }, worker));
}
