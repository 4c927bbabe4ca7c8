import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bootstrap } from '#/app_shell/startup/bootstrap';
import { LoadingController } from '#/app_shell/loading/LoadingController';
import type { Platform } from '#/ports';
import { unavailablePorts } from '#/platform/unavailablePorts';
import { FetchCatalogueHttp } from '#/platform/web/http/FetchCatalogueHttp';
import { appJson, categoryJson, envelope, pageJson } from '../support/catalogueJson';
import { MemoryKeyValueStore } from '../support/memoryStorage';
import { OverlayLayer } from '#/device/overlays/OverlayLayer';
import { reply, startServer, type TestServer } from '../support/testServer';

const appsCategory = categoryJson('7', ['应用', '2'], ['Apps', '1']);
const newsCategory = categoryJson('9', ['新闻', '2'], ['News', '1']);

function serveCatalogue(request: IncomingMessage, response: ServerResponse): void {
  if (request.url?.includes('categories')) reply(response, 200, envelope([appsCategory, newsCategory]));
  else reply(response, 200, envelope(pageJson([appJson('notes')])));
}

/** The server is up, but the categories cannot be had: the connection drops. */
function failCategories(request: IncomingMessage, response: ServerResponse): void {
  if (request.url?.includes('categories')) request.socket.destroy();
  else serveCatalogue(request, response);
}

let server: TestServer;
beforeAll(async () => {
  server = await startServer(serveCatalogue);
});
afterAll(() => server.close());

// Each start loads the later services' code once its first screen is shown; a test that ends
// before that import has finished would have it land after the module graph is gone.
const started: Array<Promise<unknown>> = [];
afterEach(async () => {
  await Promise.allSettled(started.splice(0));
});
beforeEach(() => {
  server.handle(serveCatalogue);
  server.seen.length = 0;
});

function device(keyValues: MemoryKeyValueStore): Platform {
  return {
    ...unavailablePorts(),
    catalogueHttp: new FetchCatalogueHttp(),
    keyValueStore: keyValues,
    orientation: { lockPortrait: async () => {} },
    deviceLocale: { preferredLocaleTag: async () => 'zh-CN' },
    packageInfo: { read: async () => ({ versionName: '2.0.0', buildNumber: '20' }) },
    lifecycle: { onResume: () => ({ remove() {} }), onPause: () => ({ remove() {} }) },
    backButton: { onBack: () => ({ remove() {} }) },
  };
}

/** The app's overlay layer, noting what the requests ask of it. */
class NotingOverlays extends OverlayLayer {
  readonly calls: string[] = [];
  get textToasts(): string[] {
    return this.calls.filter((call) => call.startsWith('toast:')).map((call) => call.slice('toast:'.length));
  }
  override showLoading(): void {
    this.calls.push('show');
    super.showLoading();
  }
  override closeAllLoading(): void {
    this.calls.push('close');
    super.closeAllLoading();
  }
  override showTextToast(text: string): void {
    this.calls.push(`toast:${text}`);
    super.showTextToast(text);
  }
}

/** Starts the app as the composition root does and gives the loading page's controller. */
async function startApp(keyValues: MemoryKeyValueStore) {
  const overlays = new NotingOverlays();
  const settings = {
    environmentName: 'prod',
    baseUrls: { production: server.baseUrl, qa: server.baseUrl, development: server.baseUrl },
  };
  const app = await bootstrap(device(keyValues), settings, overlays);
  started.push(app.firstScreen.after(() => app.later.ready()));
  const { api, store, appService, navigator } = app;
  return { ...app, overlays, loading: new LoadingController(api, store, appService, navigator) };
}

const categoryIds = (app: Awaited<ReturnType<typeof startApp>>) =>
  app.store.categories.value.map((c) => c.id);

describe('start-up with a stored catalogue', () => {
  it('goes on to the apps tab offline after the usual failure, and leaves offline with the first success', async () => {
    const keyValues = new MemoryKeyValueStore();
    const online = await startApp(keyValues);
    await online.loading.start();
    await online.api.appsPage(1);
    // The copy is written once the apps tab has shown its first page.
    online.firstScreen.reach();
    await vi.waitFor(() => expect([...keyValues.entries.values()].join()).toContain('notes'));

    server.handle(failCategories);
    const app = await startApp(keyValues);
    await app.loading.start();

    expect(app.navigator.paths).toEqual(['/apps']);
    expect(categoryIds(app)).toEqual(['7', '9']);
    expect(app.store.offline.value).toBe(true);
    // The first request behaves as it always did: overlay, then the error toast.
    expect(app.overlays.calls).toEqual(['show', 'close', 'toast:error']);
    expect(app.loading.canRetry.value).toBe(false);

    // A refresh of the apps tab succeeds: the stored catalogue is no longer what is shown.
    expect((await app.api.appsPage(1)).data.data.map((a) => a.name)).toEqual(['notes']);
    expect(app.store.offline.value).toBe(false);
  });
});

describe('start-up without a stored catalogue', () => {
  it('stays on the loading page with a retry, which reaches the apps tab once the server answers', async () => {
    server.handle(failCategories);
    const app = await startApp(new MemoryKeyValueStore());
    await expect(app.loading.start()).rejects.toThrow();

    expect(app.navigator.paths).toEqual(['/loading']);
    expect(app.loading.canRetry.value).toBe(true);
    expect(app.store.offline.value).toBe(false);
    expect(app.overlays.calls).toEqual(['show', 'close', 'toast:error']);

    // Nothing retries by itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.seen.filter((r) => r.url.includes('categories'))).toHaveLength(1);

    await expect(app.loading.retry()).rejects.toThrow();
    expect(app.navigator.paths).toEqual(['/loading']);
    expect(app.overlays.textToasts).toEqual(['error', 'error']);

    server.handle(serveCatalogue);
    const first = app.loading.retry();
    const second = app.loading.retry();
    expect(app.loading.busy.value).toBe(true);
    await Promise.all([first, second]);

    expect(app.navigator.paths).toEqual(['/apps']);
    expect(categoryIds(app)).toEqual(['7', '9']);
    expect(server.seen.filter((r) => r.url.includes('categories'))).toHaveLength(3);
    expect(app.overlays.calls.slice(-2)).toEqual(['show', 'close']);
    expect(app.loading.busy.value).toBe(false);
  });
});

describe('the retry line', () => {
  const answerCategories =
    (status: number, body: unknown) =>
    (request: IncomingMessage, response: ServerResponse): void => {
      if (request.url?.includes('categories')) reply(response, status, body);
      else serveCatalogue(request, response);
    };

  it.each<[string, (request: IncomingMessage, response: ServerResponse) => void, string]>([
    ['a dropped connection', failCategories, 'catalogue_unreachable'],
    ['an answer that is not JSON', answerCategories(200, '<html>portal</html>'), 'catalogue_unreadable'],
    [
      '200,000 nested brackets',
      answerCategories(200, '['.repeat(200_000) + ']'.repeat(200_000)),
      'catalogue_unreadable',
    ],
    [
      'a category that does not read',
      answerCategories(200, envelope([{ id: 7, names: [] }])),
      'catalogue_unreadable',
    ],
    ['an error status', answerCategories(503, envelope(null, { message: 'busy' })), 'catalogue_error_answer'],
  ])('names %s', async (_, handler, reason) => {
    server.handle(handler);
    const app = await startApp(new MemoryKeyValueStore());
    await expect(app.loading.start()).rejects.toThrow();
    expect([app.loading.canRetry.value, app.loading.failureReason.value]).toEqual([true, reason]);
  });

  it('says what the last attempt ran into', async () => {
    server.handle(answerCategories(200, '<html>portal</html>'));
    const app = await startApp(new MemoryKeyValueStore());
    await expect(app.loading.start()).rejects.toThrow();
    server.handle(failCategories);
    await expect(app.loading.retry()).rejects.toThrow();
    expect(app.loading.failureReason.value).toBe('catalogue_unreachable');
  });
});
