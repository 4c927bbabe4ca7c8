import { afterEach, beforeEach, expect, it } from 'vitest';
import { CatalogueRestClient } from '#/catalogue/http/CatalogueRestClient';
import { HttpService } from '#/catalogue/http/HttpService';
import { NO_LOADING, NO_TOKEN } from '#/catalogue/http/RequestFlags';
import { envelope } from '../../support/catalogueJson';
import { RecordingOverlays } from '../../support/RecordingOverlays';
import { reply, startServer, type TestServer } from '../../support/testServer';
import { FetchCatalogueHttp } from '#/platform/web/http/FetchCatalogueHttp';

// Measured independently of the logger: CJK ideographs take two terminal columns.
const columns = (line: string): number =>
  [...line].reduce((w, c) => w + (/[\u4e00-\u9fff]/u.test(c) ? 2 : 1), 0);
const rawData = (raw: unknown): unknown => raw;

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(() => server.close());

function clientLoggingTo(log: (line: string) => void): CatalogueRestClient {
  return new CatalogueRestClient(
    new HttpService({
      http: new FetchCatalogueHttp(),
      baseUrl: server.baseUrl,
      overlays: new RecordingOverlays(),
      log,
    }),
  );
}

it('prints request, response and error in lines of at most 90 columns', async () => {
  const lines: string[] = [];
  const client = clientLoggingTo((line) => lines.push(line));
  const longId = 'category-'.repeat(15);
  server.handle((req, res) =>
    req.url?.startsWith('/api/ok')
      ? reply(res, 200, envelope({ names: '应用商店'.repeat(40) }))
      : reply(res, 502, `<html>${'服务器繁忙'.repeat(30)}\n--> GET forged line\n</html>`, 'text/html'),
  );

  await client.get(
    '/api/ok',
    { lang: 2, category_id: longId, page: 1 },
    { [NO_TOKEN]: true, [NO_LOADING]: true },
    rawData,
    'T',
  );
  await client.get('/api/fail', { lang: 1 }, {}, rawData, 'T').catch(() => undefined);

  for (const line of lines) expect(columns(line), line).toBeLessThanOrEqual(90);
  const text = lines.join('\n');
  expect(text).toContain(`--> GET ${server.baseUrl}/api/ok?lang=2&category_id=category-`);
  expect(text).toMatch(/Accept: application\/json/);
  expect(text).toContain('flags: noToken, noLoading');
  expect(text).toContain('query: lang=2 category_id=category-');
  expect(text).toMatch(/<-- 200 GET/);
  expect(text).toMatch(/content-type: application\/json/);
  expect(text).toContain('应用商店');
  expect(text).toMatch(/<-x 502 GET .*\/api\/fail\?lang=1/);
  expect(text).toContain('status 502');
  // A newline inside a body cannot start a log line of its own.
  expect(lines.filter((line) => /[\r\n]/.test(line))).toEqual([]);
});

it('blanks every control, bidi and separator character a body carries', async () => {
  const hostile: [string, string][] = [
    ['ESC', '\u001b'],
    ['tab', '\t'],
    ['NUL', '\u0000'],
    ['DEL', '\u007f'],
    ['NEL', '\u0085'],
    ['CSI', '\u009b'],
    ['right-to-left override', '\u202e'],
    ['left-to-right embedding', '\u202a'],
    ['first strong isolate', '\u2068'],
    ['pop directional isolate', '\u2069'],
    ['right-to-left mark', '\u200f'],
    ['Arabic letter mark', '\u061c'],
    ['line separator', '\u2028'],
    ['paragraph separator', '\u2029'],
  ];
  const lines: string[] = [];
  const client = clientLoggingTo((line) => lines.push(line));
  const body = hostile.map(([name, char]) => `<${name}${char}>`).join('');
  server.handle((_req, res) => reply(res, 502, body, 'text/plain'));
  await client.get('/api/fail', {}, {}, rawData, 'T').catch(() => undefined);

  // Continuation lines joined back, so a tag split by the width limit reads whole again.
  const text = lines.join('\n').replace(/\n {6}/g, '');
  for (const [name, char] of hostile) {
    expect(text, name).toContain(`<${name} >`);
    expect(text.includes(char), name).toBe(false);
  }
});

it('a failing log sink never affects the request', async () => {
  server.handle((_req, res) => reply(res, 200, envelope(5)));
  const client = clientLoggingTo(() => {
    throw new Error('console gone');
  });
  await expect(client.get('/api/ok', {}, {}, rawData, 'T')).resolves.toMatchObject({ data: 5 });
});
