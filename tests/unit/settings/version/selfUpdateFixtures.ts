import { shallowRef } from 'vue';
import type { AppService } from '#/app_shell/AppService';
import type { ListenerHandle, SelfUpdatePort } from '#/ports';
import type { ResultModel } from '#/settings/version/ResultModel';
import type { Download } from '#/catalogue/records/Download';
import { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { appJson } from '../../support/catalogueJson';

export const ownId = 'com.qdzn.korvel_app_store';

/** An app whose downloads are the given builds, as the catalogue sends it. */
export function appWithBuilds(name: string, ...builds: { id: string; code: number; type?: number }[]) {
  const base = appJson(name);
  return {
    ...base,
    description: `<p>${name} changes</p>`,
    downloads: builds.map(({ id, code, type = 1 }) => ({
      id: `d-${name}-${code}`,
      recognized_id: id,
      version_name: `1.${code}.0`,
      version_code: code,
      system: 1,
      type,
      url: `https://files.example/${name}-${code}.apk`,
    })),
  };
}

/** The part of AppService the self-update uses. */
export function appServiceWithBuild(buildNumber: string): AppService {
  return {
    environmentName: 'prod',
    packageInfo: { versionName: '1.0.3', buildNumber },
    updateResult: shallowRef<ResultModel | null>(null),
  } as unknown as AppService;
}

/** A self-update service that records its commands and lets the test emit events. */
export class ScriptedSelfUpdate implements SelfUpdatePort {
  readonly commands: unknown[] = [];
  private readonly listeners = new Set<(text: string) => void>();

  get subscriptions(): number {
    return this.listeners.size;
  }

  async update(url: string): Promise<unknown> {
    this.commands.push(url);
    return true;
  }

  onEvent(callback: (text: string) => void): ListenerHandle {
    this.listeners.add(callback);
    return { remove: () => this.listeners.delete(callback) };
  }

  emit(event: unknown): void {
    const text = typeof event === 'string' ? event : JSON.stringify(event);
    for (const listener of this.listeners) listener(text);
  }
}

/** The store's catalogue entry at a build number, its package at the given address. */
export function ownEntry(code: number, url?: string): { build: Download; app: KorvelAppInfo } {
  const json = appWithBuilds('store', { id: ownId, code });
  if (url !== undefined) json.downloads[0]!.url = url;
  const app = KorvelAppInfo.fromJson(json);
  return { build: app.downloads[0]!, app };
}
