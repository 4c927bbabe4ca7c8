/** Names what a stored answer answers: the categories, or the first page of one list. */
export type SnapshotSlot = 'categories' | `apps:${string}` | `websites:${string}`;
