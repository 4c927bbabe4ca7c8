import { request } from 'node:http';
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A download as the catalogue server sends it. */
export interface Download {
  id: string;
  recognized_id: string;
  version_name: string;
  version_code: number;
  system: number;
  type: number;
  url: string;
}

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** Sends the path exactly as given (fetch would normalise "..") and collects the answer. */
export function rawRequest(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1',
      port,
      path,
      method: options.method ?? 'GET',
      headers: options.headers,
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export async function tempDir(prefix: string): Promise<string> {
  return mkdtemp(join(tmpdir(), `korvel-${prefix}-`));
}

/** A one-app catalogue whose package has the given size and version. */
export async function writeTinyCatalogue(
  dir: string,
  pkg: { size: number; versionCode?: number; versionName?: string } = { size: 200_000 },
): Promise<void> {
  await mkdir(dir, { recursive: true });
  const write = (name: string, value: unknown) => writeFile(join(dir, name), JSON.stringify(value));
  await write('categories.json', [{ id: '1', names: { en: 'Apps', zh: '应用' } }]);
  await write('websites.json', []);
  await write('apps.json', [
    {
      key: 'tiny',
      category_id: '1',
      name: { en: 'Tiny', zh: '小' },
      description: 'tiny',
      screenshots: 1,
      downloads: [
        {
          recognized_id: 'org.example.tiny',
          version_name: pkg.versionName ?? '1.0',
          version_code: pkg.versionCode ?? 1,
          system: 1,
          type: 1,
          package: { size: pkg.size },
        },
      ],
    },
  ]);
}
