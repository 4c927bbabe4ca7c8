import { AppResp } from '#/catalogue/records/AppResp';
import { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { KorvelWebsiteInfo } from '#/catalogue/records/KorvelWebsiteInfo';
import { Pages } from '#/catalogue/records/Pages';
import type { IndicatorClock } from '#/screens/list/RefreshIndicator';
import { appJson, envelope, pageJson, websiteJson } from '../support/catalogueJson';

/** One scripted answer: a page of this many items, or a failure. */
export type Answer = number | 'fail';

export function app(name: string, downloads?: Record<string, unknown>[]): KorvelAppInfo {
  const json = appJson(name);
  return KorvelAppInfo.fromJson(downloads ? { ...json, downloads } : json);
}

export function download(
  recognizedId: string,
  system = 1,
  type = 1,
  id = recognizedId,
): Record<string, unknown> {
  return {
    id,
    recognized_id: recognizedId,
    version_name: '2.0',
    version_code: 2,
    system,
    type,
    url: 'https://x/a.apk',
  };
}

function respOf<T>(items: unknown[], read: (json: unknown) => T): AppResp<Pages<T>> {
  return AppResp.fromJson(envelope(pageJson(items)), (raw) => Pages.fromJson(raw, read, 'T'), 'Pages<T>');
}

/**
 * A catalogue whose page answers are given in advance, in the order they are asked for. Every
 * request is recorded; an answer can be held until `release` is called.
 */
export class ScriptedCatalogue {
  readonly appRequests: number[] = [];
  readonly websiteRequests: [page: number, categoryId: string][] = [];
  private readonly answers: Answer[];
  private held: (() => void)[] = [];
  private holding = false;
  private counter = 0;

  constructor(...answers: Answer[]) {
    this.answers = answers;
  }

  /** Answers wait for `release()` from now on. */
  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
    const waiting = this.held;
    this.held = [];
    waiting.forEach((go) => go());
  }

  appsPage = async (page: number): Promise<AppResp<Pages<KorvelAppInfo>>> => {
    this.appRequests.push(page);
    const count = await this.next();
    const items = Array.from({ length: count }, () => appJson(`app${(this.counter += 1)}`));
    return respOf(items, (json) => KorvelAppInfo.fromJson(json));
  };

  websitesPage = async (page: number, categoryId: string): Promise<AppResp<Pages<KorvelWebsiteInfo>>> => {
    this.websiteRequests.push([page, categoryId]);
    const count = await this.next();
    const items = Array.from({ length: count }, () =>
      websiteJson(`${categoryId}-site${(this.counter += 1)}`),
    );
    return respOf(items, (json) => KorvelWebsiteInfo.fromJson(json));
  };

  private async next(): Promise<number> {
    const answer = this.answers.shift();
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    if (answer === undefined) throw new Error('no answer scripted');
    if (answer === 'fail') throw new Error('request failed');
    return answer;
  }
}

/** Timers that fire only when the test says so. */
export function manualClock(): IndicatorClock & { flush(): Promise<void> } {
  let pending: (() => void)[] = [];
  const wait = () => new Promise<void>((resolve) => pending.push(resolve));
  return {
    delay: wait,
    nextFrame: wait,
    async flush() {
      for (let round = 0; round < 5; round += 1) {
        const now = pending;
        pending = [];
        now.forEach((go) => go());
        await settle();
      }
    },
  };
}

/** Lets every already-resolved step run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
