import { shallowRef, type ShallowRef } from 'vue';
import { translate } from '#/app_shell/i18n/translate';
import type { OverlayService } from '#/device/overlays/OverlayService';
import { removeKeptRecord } from '#/package_management/downloader/KeptFileRecord';
import type { FileEntry, FilesPort } from '#/ports';
import DeletePackagesDialog from './DeletePackagesDialog.vue';
import { deleteTree } from './deleteTree';
import { formatSize } from '#/device/formatSize';
import { measureSize } from './measureSize';

/** How long the running text stays after a clearing, so that it is seen even when clearing is instant. */
export const CLEAR_PAUSE_MS = 1000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The cache page: the temporary directory's size with "clear", and the downloaded packages with "delete". */
export class CacheController {
  readonly cacheSize: ShallowRef<string> = shallowRef('');
  readonly clearing: ShallowRef<boolean> = shallowRef(false);
  readonly packageFiles: ShallowRef<readonly FileEntry[]> = shallowRef([]);

  constructor(
    private readonly files: FilesPort,
    private readonly overlays: OverlayService,
    private readonly pause: (ms: number) => Promise<void> = wait,
  ) {}

  /** Runs each time the page opens: lists the packages and, meanwhile, measures the cache. */
  async open(): Promise<void> {
    void this.loadPackageFiles();
    try {
      this.cacheSize.value = await this.measureCache();
    } catch {
      // Without a temporary directory there is nothing to show; the size stays empty.
    }
  }

  async measureCache(): Promise<string> {
    const directory = await this.files.temporaryDirectory();
    return formatSize(await measureSize(this.files, directory));
  }

  /** Direct entries of the external files directory that are files named "….apk". */
  async loadPackageFiles(): Promise<void> {
    const directory = await this.files.externalFilesDirectory().catch(() => null);
    if (directory === null) return;
    const kept: FileEntry[] = [];
    try {
      for await (const entry of this.files.list(directory)) {
        if (entry.kind === 'file' && entry.path.endsWith('.apk')) kept.push(entry);
      }
    } catch {
      this.packageFiles.value = [];
      return;
    }
    this.packageFiles.value = kept;
  }

  async clearCache(): Promise<void> {
    this.clearing.value = true;
    let directory: string;
    try {
      directory = await this.files.temporaryDirectory();
    } catch {
      // Nothing can be cleared; the row keeps its running form until the page is opened again.
      return;
    }
    await deleteTree(this.files, directory);
    await this.pause(CLEAR_PAUSE_MS);
    this.cacheSize.value = await this.measureCache().catch(() => this.cacheSize.value);
    this.overlays.showSuccessToast(translate('clear_cache_done'));
    this.clearing.value = false;
  }

  /**
   * "delete": asks first, naming how many packages go and their total size, and deletes them when
   * the user agrees. With none listed there is nothing to lose, so it goes on at once.
   */
  async askToDeletePackageFiles(): Promise<void> {
    const listed = this.packageFiles.value;
    if (listed.length === 0) return this.deletePackageFiles();
    let total = 0;
    for (const file of listed) total += await measureSize(this.files, file.path);
    const question = translate('delete_packages_question', { count: listed.length, size: formatSize(total) });
    const { closed } = this.overlays.showDialog(DeletePackagesDialog, {
      dismissOnBackdropTap: true,
      label: translate('delete_packages_title'),
      props: { question },
    });
    void closed.then(async (confirmed) => {
      if (confirmed === true) await this.deletePackageFiles();
    });
  }

  /** Deletes the listed packages in order; the first that cannot be deleted ends the run quietly. */
  async deletePackageFiles(): Promise<void> {
    for (const file of this.packageFiles.value) {
      try {
        await this.files.remove(file.path);
      } catch {
        return;
      }
      // What the download knew of the file goes with it.
      await removeKeptRecord(this.files, file.path);
    }
    this.overlays.showSuccessToast(translate('clear_cache_done'));
    void this.loadPackageFiles();
  }
}
