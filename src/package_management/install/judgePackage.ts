import type { SignatureVerdict } from '#/package_management/signatures/SignatureVerdict';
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
  /** The signer the store kept for the package name from an earlier install, or null. */
  keptSigner(): string | null;
}

export type Judgement =
  | { kind: 'install'; signer: string }
  /** A fresh install whose signer is not the one kept from before: the person decides. */
  | { kind: 'ask'; signer: string }
  | { kind: 'refuse'; problem: InstallProblem };

const refuse = (problem: InstallProblem): Judgement => ({ kind: 'refuse', problem });

const signatureProblems: Readonly<Record<Exclude<SignatureVerdict['kind'], 'signed'>, InstallProblem>> = {
  unsigned: 'package_unsigned',
  damaged: 'package_damaged',
  unsupported: 'signature_unsupported',
};

/**
 * The store's own decision on a package file before any installer sees it: the name and version
 * on the box must be the catalogue's, the seal must hold, and the signer must be the installed
 * app's (the running store's for its own update). A first install is held against the signer
 * kept from an earlier install of the same name, which survives an uninstall.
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

  const installed = await read.installed();
  const kept = read.keptSigner();
  if (installed !== null) {
    if (installed.versionCode !== null && manifest.versionCode < installed.versionCode) {
      return refuse('version_downgrade');
    }
    // A host that names no signers (or an empty list) leaves the kept one as the only reference.
    const named = installed.signers !== null && installed.signers.length > 0 ? installed.signers : null;
    const reference = named ?? (kept === null ? null : [kept]);
    if (reference === null) return ownUpdate ? refuse('own_signer_unknown') : install(verdict.signer);
    return reference.includes(verdict.signer) ? install(verdict.signer) : refuse('signed_by_other');
  }
  // The running store is always installed; a host that does not know it cannot vouch for the file.
  if (ownUpdate) return refuse('own_signer_unknown');
  if (kept !== null && kept !== verdict.signer && !verdict.signers.includes(kept)) {
    return { kind: 'ask', signer: verdict.signer };
  }
  return install(verdict.signer);
}

function install(signer: string): Judgement {
  return { kind: 'install', signer };
}
