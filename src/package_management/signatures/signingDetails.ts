/**
 * One certificate of a signer's rotation history: its SHA-256 digest (lowercase hex) and what
 * the later keys let an app signed by it keep (the capability flags below).
 */
export interface LineageEntry {
  readonly digest: string;
  readonly flags: number;
}

/** The signers a phone records for a package, and the lineage of its single signer, if any. */
export interface SigningDetails {
  readonly signers: readonly string[];
  /** Oldest first, ending with the current signer; empty without a rotation. */
  readonly lineage: readonly LineageEntry[];
}

/** Capabilities a rotated key grants its past keys, as the proof of rotation stores them. */
export const Capability = {
  installedData: 1,
  sharedUserId: 2,
  permission: 4,
  rollback: 8,
  auth: 16,
} as const;

const lower = (digests: readonly string[]) => digests.map((d) => d.toLowerCase());

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(lower(a));
  const right = new Set(lower(b));
  return left.size === right.size && [...left].every((d) => right.has(d));
}

/**
 * Whether `details` holds `digest` as its single signer, or as a past key of its lineage granted
 * every one of `flags`. Several signers never rotate: they have no past keys.
 */
function hasCertificate(details: SigningDetails, digest: string, flags: number): boolean {
  const wanted = digest.toLowerCase();
  const past = details.signers.length === 1 ? details.lineage.slice(0, -1) : [];
  if (past.some((entry) => entry.digest.toLowerCase() === wanted && (entry.flags & flags) === flags))
    return true;
  return details.signers.length === 1 && details.signers[0]!.toLowerCase() === wanted;
}

/**
 * Whether `details` may stand where `old` stood with the capability `flags`: a package of several
 * signers only by the very same set, a single signer by being it or having it in its lineage with
 * those flags.
 */
export function checkCapability(details: SigningDetails, old: SigningDetails, flags: number): boolean {
  if (details.signers.length === 0 || old.signers.length === 0) return false;
  if (old.signers.length > 1) return sameSet(details.signers, old.signers);
  return hasCertificate(details, old.signers[0]!, flags);
}

/**
 * Whether a package signed as `incoming` may replace one installed as `installed`, as Android's
 * package manager decides it: the new signer descends from the installed one and keeps its
 * data, or the installed one's lineage lets it roll back to the new signer's older key.
 */
export function mayReplace(installed: SigningDetails, incoming: SigningDetails): boolean {
  return (
    checkCapability(incoming, installed, Capability.installedData) ||
    checkCapability(installed, incoming, Capability.rollback)
  );
}

/**
 * The key of `installed` that `incoming` rotated away from, when its lineage takes it forward
 * from that key (not the same signer, nor a permitted step back): the detail page names it.
 */
export function rotatedFrom(installed: SigningDetails, incoming: SigningDetails): string | null {
  if (installed.signers.length !== 1 || incoming.signers.length !== 1) return null;
  const old = installed.signers[0]!.toLowerCase();
  if (old === incoming.signers[0]!.toLowerCase()) return null;
  return checkCapability(incoming, installed, Capability.installedData) ? old : null;
}

/** A stored lineage read back: entries of a digest and whole-number flags, else none. */
export function lineageOf(stored: unknown): LineageEntry[] {
  if (!Array.isArray(stored)) return [];
  const entries = stored.filter(
    (entry): entry is LineageEntry =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as LineageEntry).digest === 'string' &&
      /^[0-9a-f]{64}$/.test((entry as LineageEntry).digest) &&
      Number.isInteger((entry as LineageEntry).flags),
  );
  return entries.length === stored.length ? entries.map(({ digest, flags }) => ({ digest, flags })) : [];
}
