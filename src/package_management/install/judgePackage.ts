import type { SignatureVerdict } from '#/package_management/signatures/SignatureVerdict';
import { mayReplace, rotatedFrom, type SigningDetails } from '#/package_management/signatures/signingDetails';
import type { InstallProblem } from './installProblem';

/** What the file must be: the catalogue's build of the app, or of the store itself. */
export interface PackageExpectation {
  packageName: string;
  versionCode: number;
  /**
   * Set for the store's own update: the running build, which the file must be newer than (null
   * when the running build is not known as a number); its signer must be the running store's.
   */
  runningBuild?: bigint | null;
}

/** What is installed under the package name, as the host tells it. */
export interface InstalledSigners {
  readonly versionCode: bigint | null;
  /** Digests of the installed package's signing certificates; null from a host that gives none. */
  readonly signers: readonly string[] | null;
}

/** Where the facts come from; each is read only once the facts before it have passed. */
export interface PackageReadings {
  manifest(): Promise<{ readonly packageName: string; readonly versionCode: bigint } | null>;
  signature(): Promise<SignatureVerdict>;
  installed(): Promise<InstalledSigners | null>;
  /** The signing the store kept for the package name from an earlier install, or null. */
  keptSigner(): SigningDetails | null;
}

/**
 * `signing` is what the phone will record for the file; `rotatedFrom` the installed (or kept)
 * key that the file's key rotated from, when it replaces it by rotation.
 */
export type Judgement =
  | { kind: 'install'; signing: SigningDetails; rotatedFrom: string | null }
  /** A fresh install whose signer is not the one kept from before, nor rotated from it: the person decides. */
  | { kind: 'ask'; signing: SigningDetails; rotatedFrom: null }
  | { kind: 'refuse'; problem: InstallProblem };

const refuse = (problem: InstallProblem): Judgement => ({ kind: 'refuse', problem });

const signatureProblems: Readonly<Record<Exclude<SignatureVerdict['kind'], 'signed'>, InstallProblem>> = {
  unsigned: 'package_unsigned',
  damaged: 'package_damaged',
  unsupported: 'signature_unsupported',
};

/**
 * The store's own decision on a package file before any installer sees it: the name and version
 * in the manifest must be the catalogue's, the signature must verify, and the file's signers must
 * be allowed to replace the installed app's (the running store's for its own update) as the phone allows it:
 * the same set of signers, or a single key that rotated from the installed one (or that the
 * installed one's lineage lets it roll back to). A first install is held against the signing
 * kept from an earlier install of the same name, which survives an uninstall, by the same rule.
 */
export async function judgePackage(expected: PackageExpectation, read: PackageReadings): Promise<Judgement> {
  const manifest = await read.manifest();
  if (manifest === null) return refuse('package_damaged');
  if (manifest.packageName !== expected.packageName) return refuse('wrong_package');
  if (manifest.versionCode !== BigInt(expected.versionCode)) return refuse('not_announced_version');
  const ownUpdate = expected.runningBuild !== undefined;
  if (ownUpdate && (expected.runningBuild === null || manifest.versionCode <= expected.runningBuild!)) {
    return refuse('not_newer_version');
  }

  const verdict = await read.signature();
  if (verdict.kind !== 'signed') return refuse(signatureProblems[verdict.kind]);
  const incoming: SigningDetails = { signers: verdict.signers, lineage: verdict.lineage };

  const installed = await read.installed();
  const kept = read.keptSigner();
  if (installed !== null) {
    if (installed.versionCode !== null && manifest.versionCode < installed.versionCode) {
      return refuse('version_downgrade');
    }
    // A host that names no signers (or an empty list) leaves the kept ones as the only reference.
    const named = installed.signers !== null && installed.signers.length > 0 ? installed.signers : null;
    const reference = named === null ? kept : installedSigning(named, kept);
    if (reference === null) return ownUpdate ? refuse('own_signer_unknown') : install(incoming, null);
    return mayReplace(reference, incoming)
      ? install(incoming, rotatedFrom(reference, incoming))
      : refuse('signed_by_other');
  }
  // The running store is always installed; a host that does not know it cannot vouch for the file.
  if (ownUpdate) return refuse('own_signer_unknown');
  if (kept !== null && !mayReplace(kept, incoming)) {
    return { kind: 'ask', signing: incoming, rotatedFrom: null };
  }
  return install(incoming, kept === null ? null : rotatedFrom(kept, incoming));
}

/**
 * The installed app's signing: the signers the host names, with the lineage the store kept for
 * them (the host tells no lineage) when the kept signers are the very same.
 */
function installedSigning(signers: readonly string[], kept: SigningDetails | null): SigningDetails {
  const same =
    kept !== null &&
    kept.signers.length === signers.length &&
    signers.every((s) => kept.signers.includes(s.toLowerCase()));
  return { signers, lineage: same ? kept.lineage : [] };
}

function install(signing: SigningDetails, from: string | null): Judgement {
  return { kind: 'install', signing, rotatedFrom: from };
}
