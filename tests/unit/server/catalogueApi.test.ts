import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rm } from 'node:fs/promises';
import { startServer } from '../../../server/createServer.mjs';
import { rawRequest, tempDir, type Download } from './support';

interface Envelope<T = unknown> {
  success: boolean;
  statusCode: string;
  message: string;
  data: T;
  errors: unknown[];
}
interface Page<T> {
  data: T[];
  perPage: number;
  total: number;
  currentPage: number;
  previousPage: string | null;
  nextPage: string | null;
}
interface Cover {
  id: string;
  uri: string;
  type: string;
  name: string;
}
interface App {
  name: string;
  cover: Cover;
  description: string;
  images: Cover[];
  downloads: Download[];
}
interface Website {
  name: string;
  cover: Cover;
  description: string;
  url: string;
}
interface Category {
  id: string;
  names: { name: string; lang: string }[];
}

let server: Awaited<ReturnType<typeof startServer>>;
let cacheDir: string;

beforeAll(async () => {
  cacheDir = await tempDir('api-cache');
  server = await startServer({ port: 0, cacheDir, appDir: '/nonexistent/dist' });
});
afterAll(async () => {
  await server.close();
  await rm(cacheDir, { recursive: true, force: true });
});

async function get<T>(path: string): Promise<{ status: number; body: Envelope<T> }> {
  const res = await fetch(new URL(path, server.url));
  return { status: res.status, body: (await res.json()) as Envelope<T> };
}

async function categories(lang = 1): Promise<Category[]> {
  return (await get<Category[]>(`/api/public/download_and_link_categories?lang=${lang}`)).body.data;
}

async function appsCategoryId(): Promise<string> {
  const found = (await categories()).find((c) => c.names.some((n) => n.name.toUpperCase().includes('APP')));
  if (!found) throw new Error('no apps category');
  return found.id;
}

async function appsPage(page: number, lang = 1): Promise<Page<App>> {
  const id = await appsCategoryId();
  return (await get<Page<App>>(`/api/public/apps?lang=${lang}&category_id=${id}&page=${page}`)).body.data;
}

describe('catalogue endpoints', () => {
  it('wraps answers in the envelope with a text status code', async () => {
    const { status, body } = await get<Category[]>('/api/public/download_and_link_categories?lang=1');
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true, statusCode: '200', message: 'OK', errors: [] });
    for (const c of body.data) {
      expect(typeof c.id).toBe('string');
      expect(c.names.map((n) => n.lang).sort()).toEqual(['1', '2']);
    }
  });

  it('has one apps category and at least three website categories, the first of them over 20 sites', async () => {
    const all = await categories();
    const appsId = await appsCategoryId();
    const siteCategories = all.filter((c) => c.id !== appsId);
    expect(siteCategories.length).toBeGreaterThanOrEqual(3);
    const sizes = await Promise.all(
      siteCategories.map(async (c) => {
        const page = await get<Page<Website>>(`/api/public/websites?lang=1&category_id=${c.id}&page=1`);
        return page.body.data.total;
      }),
    );
    expect(Math.max(...sizes)).toBeGreaterThan(20);
    expect(sizes.every((n) => n > 0)).toBe(true);
  });

  it('pages apps by 20 with previous and next addresses', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((p) => appsPage(p)));
    expect(pages.map((p) => p.data.length)).toEqual([20, 20, 5, 0]);
    expect(pages.map((p) => p.currentPage)).toEqual([1, 2, 3, 4]);
    for (const p of pages) expect(p).toMatchObject({ perPage: 20, total: 45 });
    expect(pages[0]?.previousPage).toBeNull();
    expect(pages[0]?.nextPage).toMatch(/\/api\/public\/apps\?lang=1&category_id=\d+&page=2$/);
    expect(pages[2]?.nextPage).toBeNull();
    const names = pages.flatMap((p) => p.data.map((a) => a.name));
    expect(new Set(names).size).toBe(45);
  });

  it('pages websites: the second page of the large category holds the rest', async () => {
    const appsId = await appsCategoryId();
    const big = (await categories()).find((c) => c.id !== appsId);
    const first = await get<Page<Website>>(`/api/public/websites?lang=1&category_id=${big?.id}&page=1`);
    const second = await get<Page<Website>>(`/api/public/websites?lang=1&category_id=${big?.id}&page=2`);
    expect(first.body.data.data).toHaveLength(20);
    expect(second.body.data.data).toHaveLength(first.body.data.total - 20);
    expect(second.body.data.previousPage).toMatch(/page=1$/);
    for (const site of [...first.body.data.data, ...second.body.data.data]) {
      expect(site.url).toMatch(/^https:\/\//);
      expect(Object.keys(site).sort()).toEqual(['cover', 'description', 'name', 'url']);
    }
  });

  it('picks names and descriptions by lang', async () => {
    const [en, zh] = await Promise.all([appsPage(1, 1), appsPage(1, 2)]);
    const i = en.data.findIndex((a) => a.name === 'Lumen Notes');
    expect(zh.data[i]?.name).toBe('流明笔记');
    expect(zh.data[i]?.description).toContain('流明笔记');
    expect(en.data[i]?.description).not.toContain('流明笔记');
    expect(zh.data[i]?.downloads).toEqual(en.data[i]?.downloads);
    expect(await categories(2)).toEqual(await categories(1));
  });

  it('lists the store itself at the build it ships as, store links and apps the list hides', async () => {
    const apps = (await Promise.all([1, 2, 3].map((p) => appsPage(p)))).flatMap((p) => p.data);
    const isPackage = (d: Download) => d.system === 1 && d.type === 1;
    const own = (await appsPage(1)).data
      .flatMap((a) => a.downloads)
      .find((d) => d.recognized_id === 'com.qdzn.korvel_app_store');
    // The store ships as 1.0.0 (build 10, .env): nothing is offered until --newer-store-build.
    expect(own).toMatchObject({ version_name: '1.0.0', version_code: 10, system: 1, type: 1 });
    const listed = apps.filter(
      (a) =>
        a.downloads.some(isPackage) &&
        a.downloads.some((d) => d.recognized_id !== 'com.qdzn.korvel_app_store'),
    );
    expect(listed.length).toBeGreaterThan(40);
    expect(apps.some((a) => !a.downloads.some(isPackage))).toBe(true);
    const storeLinks = apps.flatMap((a) => a.downloads).filter((d) => d.system === 1 && d.type === 2);
    expect(storeLinks.some((d) => d.url.startsWith('market://details?id='))).toBe(true);
    expect(apps.some((a) => a.downloads.some(isPackage) && a.downloads.some((d) => d.type === 2))).toBe(true);
    expect(apps.some((a) => a.cover.uri === '')).toBe(true);
    expect(apps.some((a) => /<script>/.test(a.description) && /onerror=/.test(a.description))).toBe(true);
  });

  it('builds absolute addresses from the address it listens on, whatever Host says, and serves them', async () => {
    const id = await appsCategoryId();
    const res = await rawRequest(server.port, `/api/public/apps?lang=1&category_id=${id}&page=1`, {
      headers: { Host: 'downloads.attacker.example:8443' },
    });
    const page = (JSON.parse(res.body.toString()) as Envelope<Page<App>>).data;
    const origin = server.url;
    expect(res.body.toString()).not.toContain('attacker');
    const uris = page.data.flatMap((a) => [
      a.cover.uri,
      ...a.images.map((i) => i.uri),
      ...a.downloads.filter((d) => d.type === 1).map((d) => d.url),
      ...[...a.description.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1] ?? ''),
    ]);
    const served = uris.filter((u) => u !== '');
    expect(served.length).toBeGreaterThan(60);
    expect(served.filter((u) => !u.startsWith(origin))).toEqual([]);
    const answers = await Promise.all(
      served.map(async (u) => {
        const r = await fetch(u, { method: 'HEAD' });
        return { u, status: r.status, type: r.headers.get('content-type') };
      }),
    );
    // The hostile description points at a missing picture on purpose, for its onerror handler.
    const broken = answers.filter((a) => a.status !== 200).map((a) => a.u);
    expect(broken.every((u) => u.endsWith('/images/missing.png'))).toBe(true);
    for (const a of answers.filter((x) => x.status === 200)) {
      expect(a.type).toMatch(/^(image\/svg\+xml|application\/vnd\.android\.package-archive)$/);
    }
  });

  it.each([
    ['lang missing', '/api/public/download_and_link_categories', 400],
    ['lang not 1 or 2', '/api/public/download_and_link_categories?lang=3', 400],
    ['category_id missing', '/api/public/apps?lang=1&page=1', 400],
    ['category_id unknown', '/api/public/websites?lang=1&category_id=999&page=1', 400],
    ['page missing', '/api/public/apps?lang=1&category_id=7', 400],
    ['page 0', '/api/public/apps?lang=1&category_id=7&page=0', 400],
    ['page negative', '/api/public/apps?lang=1&category_id=7&page=-1', 400],
    ['page fractional', '/api/public/apps?lang=1&category_id=7&page=1.5', 400],
    ['page twice', '/api/public/apps?lang=1&category_id=7&page=1&page=2', 400],
    ['unknown endpoint', '/api/public/reviews?lang=1', 404],
  ])('refuses %s with an envelope', async (_case, path, status) => {
    const res = await get<unknown>(path);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ success: false, statusCode: String(status), data: null });
    expect(res.body.message.length).toBeGreaterThan(5);
  });
});
