import type { SignatureVerdict } from '#/package_management/signatures/SignatureVerdict';
import type { CheckedPackage, InstallServiceDeps, InstallTarget } from './InstallServiceDeps';
import type { PackageReadings } from './judgePackage';

type Readers = Pick<
  InstallServiceDeps,
  'files' | 'readManifest' | 'verifySignature' | 'formatFingerprint' | 'getPackageInfo' | 'pins'
>;

/**
 * Where the judgement of one file gets its facts: the file's size and manifest, its signature, what the
 * host has installed under `installedName`, and the signer kept for the app. What the page can
 * show of the file (size, fingerprint) is handed to `note` as soon as it is known; an app found
 * installed with signers is pinned to them when nothing was kept for it.
 */
export function packageReadings(
  deps: Readers,
  file: { target: InstallTarget; path: string; installedName: string },
  note: (facts: Partial<Omit<CheckedPackage, 'versionCode'>>) => void,
): PackageReadings {
  const { path, installedName } = file;
  const appId = file.target.build.recognizedId;
  return {
    manifest: async () => {
      const stat = await deps.files.stat(path).catch(() => null);
      note({ size: stat?.kind === 'file' ? stat.size : null, fingerprint: null });
      return deps.readManifest(path).catch(() => null);
    },
    signature: async () => {
      const verdict = await deps
        .verifySignature(path)
        .catch((error: unknown): SignatureVerdict => ({ kind: 'damaged', detail: String(error) }));
      if (verdict.kind === 'signed')
        note({ fingerprint: await deps.formatFingerprint(verdict.signer).catch(() => null) });
      return verdict;
    },
    installed: async () => {
      const installed = await deps.getPackageInfo(installedName);
      const signers = installed?.signers ?? [];
      if (signers.length > 0) await deps.pins.keepFirst(appId, signers);
      return installed;
    },
    keptSigner: () => deps.pins.get(appId),
  };
}
