import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startServer, type TestServer } from '../../support/testServer';

/** How the package server misbehaves; every field can be changed between requests. */
export interface PackageServerBehaviour {
  body: Uint8Array;
  /** Announces "accept-ranges: bytes" on HEAD. */
  ranges: boolean;
  /** The content-length sent: the true one, none, or a made-up number. */
  length: 'exact' | 'omit' | number;
  /** What HEAD announces instead, when it differs from the GET. */
  headLength: 'same' | number;
  /** How a GET with a range is answered. */
  rangeAnswer: 'partial' | 'whole' | 'unsatisfiable' | 'misplaced';
  /** Body bytes sent before the connection is destroyed. */
  dropAfter: number | null;
  /** Body bytes sent before the server goes silent, keeping the connection open. */
  stallAfter: number | null;
  /** The body is sent gzip-coded, its content-length the coded size, as a compressing host does. */
  gzip: boolean;
  /** The validators sent with every answer; null sends none. */
  etag: string | null;
  lastModified: string | null;
  /** Whether a range whose "if-range" is not the current validator gets the whole file, as it should. */
  ifRange: 'honour' | 'ignore';
  /** A GET or HEAD waits this long before its head is sent. */
  getDelayMs: number;
  headDelayMs: number;
  /** Pause between 16 KiB chunks. */
  chunkDelayMs: number;
  headStatus: number;
  getStatus: number;
  /**
   * How many GETs the faults above (dropAfter, stallAfter, getDelayMs, getStatus) apply to, the
   * first ones; null for every GET. A network that fails for a while and then comes back.
   */
  faultyGets: number | null;
}

export interface PackageServer extends TestServer {
  readonly behaviour: PackageServerBehaviour;
  readonly url: string;
  /** The requests by method, in arrival order. */
  methods(): string[];
}

const CHUNK = 16 * 1024;

/** The validator the server sends unless told otherwise. */
export const ETAG = '"v1"';

/** Random bytes that start as a zip's local file header, as every package file does. */
export function zipLike(size: number): Uint8Array {
  const bytes = new Uint8Array(randomBytes(size));
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  return bytes;
}

function lengthHeader(behaviour: PackageServerBehaviour, actual: number): Record<string, string> {
  if (behaviour.length === 'omit') return {};
  return { 'content-length': String(behaviour.length === 'exact' ? actual : behaviour.length) };
}

async function sendBody(response: ServerResponse, bytes: Uint8Array, behaviour: PackageServerBehaviour) {
  for (let at = 0; at < bytes.length; at += CHUNK) {
    if (behaviour.dropAfter !== null && at >= behaviour.dropAfter) {
      response.socket?.destroy();
      return;
    }
    if (behaviour.stallAfter !== null && at >= behaviour.stallAfter) return;
    response.write(bytes.subarray(at, at + CHUNK));
    if (behaviour.chunkDelayMs > 0) await new Promise((r) => setTimeout(r, behaviour.chunkDelayMs));
    if (response.destroyed) return;
  }
  response.end();
}

async function answer(
  given: PackageServerBehaviour,
  request: IncomingMessage,
  response: ServerResponse,
  get: number,
) {
  const healed = request.method === 'GET' && given.faultyGets !== null && get > given.faultyGets;
  const behaviour = healed
    ? { ...given, dropAfter: null, stallAfter: null, getDelayMs: 0, getStatus: 200 }
    : given;
  const delay = request.method === 'HEAD' ? behaviour.headDelayMs : behaviour.getDelayMs;
  if (delay > 0) await new Promise((r) => setTimeout(r, delay));
  if (response.destroyed) return;
  const body = behaviour.gzip ? new Uint8Array(gzipSync(behaviour.body)) : behaviour.body;
  const coding = behaviour.gzip ? { 'content-encoding': 'gzip' } : {};
  const validators = {
    ...(behaviour.etag === null ? {} : { etag: behaviour.etag }),
    ...(behaviour.lastModified === null ? {} : { 'last-modified': behaviour.lastModified }),
  };
  if (request.method === 'HEAD') {
    response.writeHead(behaviour.headStatus, {
      ...validators,
      ...(behaviour.headLength === 'same'
        ? lengthHeader(behaviour, body.length)
        : { 'content-length': String(behaviour.headLength) }),
      ...(behaviour.ranges ? { 'accept-ranges': 'bytes' } : {}),
    });
    response.end();
    return;
  }
  const ifRange = request.headers['if-range'];
  const changed =
    behaviour.ifRange === 'honour' &&
    ifRange !== undefined &&
    ifRange !== behaviour.etag &&
    ifRange !== behaviour.lastModified;
  const range = changed ? null : /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
  const close = { connection: 'close' };
  if (behaviour.getStatus !== 200) {
    response.writeHead(behaviour.getStatus, { ...close, 'content-type': 'text/plain' });
    response.end('no such package');
    return;
  }
  if (range === null || behaviour.rangeAnswer === 'whole') {
    response.writeHead(200, { ...close, ...coding, ...validators, ...lengthHeader(behaviour, body.length) });
    void sendBody(response, body, behaviour);
    return;
  }
  const start = Number(range[1]);
  if (behaviour.rangeAnswer === 'unsatisfiable' || start >= body.length) {
    response.writeHead(416, { ...close, 'content-range': `bytes */${body.length}` });
    response.end('requested range not satisfiable');
    return;
  }
  const from = behaviour.rangeAnswer === 'misplaced' ? 0 : start;
  const part = body.subarray(from);
  response.writeHead(206, {
    ...close,
    ...validators,
    'content-range': `bytes ${from}-${body.length - 1}/${body.length}`,
    ...lengthHeader(behaviour, part.length),
  });
  void sendBody(response, part, behaviour);
}

/** A local server of one package file at "/files/app.apk", told per test how to behave. */
export async function startPackageServer(
  overrides: Partial<PackageServerBehaviour> = {},
): Promise<PackageServer> {
  const behaviour: PackageServerBehaviour = {
    body: zipLike(200_000),
    ranges: true,
    length: 'exact',
    headLength: 'same',
    rangeAnswer: 'partial',
    dropAfter: null,
    stallAfter: null,
    gzip: false,
    etag: ETAG,
    lastModified: null,
    ifRange: 'honour',
    getDelayMs: 0,
    headDelayMs: 0,
    chunkDelayMs: 0,
    headStatus: 200,
    getStatus: 200,
    faultyGets: null,
    ...overrides,
  };
  const methods: string[] = [];
  const server = await startServer((request, response) => {
    methods.push(request.method ?? '');
    void answer(behaviour, request, response, methods.filter((m) => m === 'GET').length);
  });
  return Object.assign(server, {
    behaviour,
    url: `${server.baseUrl}/files/app.apk`,
    methods: () => [...methods],
  });
}
