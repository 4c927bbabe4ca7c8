import type { AppService } from '#/app_shell/AppService';
import type { SelfUpdateService } from './SelfUpdateService';

/** The version page keeps no state: it reads the installed build and starts the manual check. */
export class VersionController {
  constructor(
    private readonly appService: AppService,
    private readonly selfUpdate: SelfUpdateService,
  ) {}

  /** The installed version and the environment name: "1.0.3 prod". */
  get versionText(): string {
    return this.appService.versionText;
  }

  checkForUpdates(): void {
    void this.selfUpdate.checkForUpdates();
  }
}
