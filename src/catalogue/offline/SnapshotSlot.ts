/** Names what a stored response is for: the categories, or the first page of one list. */
export type SnapshotSlot = 'categories' | `apps:${string}` | `websites:${string}`;
