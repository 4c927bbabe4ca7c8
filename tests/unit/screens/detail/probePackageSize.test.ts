/*
 * Runs probePackageSize against a real local server whose path picks the kind of answer. A size is
 * expected only from a successful, uncoded answer with a length above zero; the other cases read
 * as null. One server serves the whole file, so its request log is compared before and after a
 * call instead of being expected empty.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probePackageSize } from '#/screens/detail/probePackageSize';
import { NodeTransfer } from '../../support/node/NodeTransfer';
import { startServer, type TestServer } from '../../support/testServer';

let server: TestServer;
const body = new Uint8Array(1234);

beforeAll(async () => {
  server = await startServer((request, response) => {
    switch (request.url) {
      case '/plain.apk':
        // Ends without a body although the length says 1234, which HTTP allows for HEAD only.
        return void response.writeHead(200, { 'content-length': String(body.length) }).end();
      case '/refused.apk':
        return void response.writeHead(405).end();
      case '/missing.apk':
        // The 9 is there so that null has to come from the status and not from an absent length.
        return void response.writeHead(404, { 'content-length': '9' }).end();
      case '/coded.apk':
        // This length counts the gzip bytes, not the 1234 bytes they unpack to.
        return void response
          .writeHead(200, { 'content-encoding': 'gzip', 'content-length': String(gzipSync(body).length) })
          .end();
      case '/unsized.apk':
        // No length at all: a chunked answer.
        return void response.writeHead(200, { 'transfer-encoding': 'chunked' }).end();
      case '/empty.apk':
        return void response.writeHead(200, { 'content-length': '0' }).end();
      default:
        return void response.writeHead(500).end();
    }
  });
});
afterAll(() => server.close());

const probe = (url: string) => probePackageSize(new NodeTransfer(), url, new AbortController().signal);

describe('probePackageSize', () => {
  it.each([
    ['a plain length', '/plain.apk', 1234],
    ['a refused HEAD', '/refused.apk', null],
    ['a failed status, whatever its length', '/missing.apk', null],
    ['the length of coded bytes', '/coded.apk', null],
    ['no length', '/unsized.apk', null],
    ['a zero length', '/empty.apk', null],
  ])('%s (%s)', async (_, path, expected) => {
    expect(await probe(`${server.baseUrl}${path}`)).toBe(expected);
  });

  it('asks nothing of an address that is no package address, and nothing once aborted', async () => {
    const before = server.seen.length;
    expect(await probe('data:application/zip;base64,UEsDBA==')).toBeNull();
    expect(server.seen.length).toBe(before);
    const stopped = new AbortController();
    // Aborted before the call, on the address that otherwise gives 1234, so null can only come
    // from the signal.
    stopped.abort();
    expect(
      await probePackageSize(new NodeTransfer(), `${server.baseUrl}/plain.apk`, stopped.signal),
    ).toBeNull();
  });
});
