import { writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeKeptRecord } from '#/package_management/downloader/KeptFileRecord';
import { keptFilePath } from '#/package_management/downloader/keptFilePath';
import { NodeFiles } from '../../support/node/NodeFiles';

let files: NodeFiles;
let directory: string;

beforeEach(async () => {
  files = await NodeFiles.create();
  directory = (await files.externalFilesDirectory()) as string;
});

afterEach(() => files.dispose());

const ME = 'com.example.me';
const OTHER = 'com.example.other';
const ALTERNATE = `App (${ME}).apk`;

/** A kept file by name: whose record it has ('none' for a file without one), and whether the file is there. */
type Kept = [name: string, owner: string | 'none', file: boolean];

async function keep([name, owner, file]: Kept): Promise<void> {
  const path = `${directory}/${name}`;
  if (file) await writeFile(path, 'bytes');
  if (owner === 'none') return;
  await writeKeptRecord(files, path, {
    url: 'https://files.example/app.apk',
    packageName: owner,
    versionCode: 1,
    etag: null,
    lastModified: null,
    length: null,
  });
}

describe('keptFilePath', () => {
  const cases: [string, Kept[], string][] = [
    ['nothing kept: the display name', [], 'App.apk'],
    ['its own file under the display name', [['App.apk', ME, true]], 'App.apk'],
    ["another app's file under the display name", [['App.apk', OTHER, true]], ALTERNATE],
    ['its own file under the longer name, the display name free again', [[ALTERNATE, ME, true]], ALTERNATE],
    ['a file without a record holds no name', [['App.apk', 'none', true]], 'App.apk'],
    ["another app's record whose file is gone holds no name", [['App.apk', OTHER, false]], 'App.apk'],
    [
      'both names held by others',
      [
        ['App.apk', OTHER, true],
        [ALTERNATE, 'com.example.third', true],
      ],
      `App (${ME}) (2).apk`,
    ],
  ];
  it.each(cases)('%s', async (_case, kept, expected) => {
    for (const file of kept) await keep(file);
    expect(await keptFilePath(files, directory, { fileName: 'App.apk', packageName: ME })).toBe(
      `${directory}/${expected}`,
    );
  });

  it('puts a package name from the network through the same safe-name rules', async () => {
    await keep(['App.apk', OTHER, true]);
    const path = await keptFilePath(files, directory, { fileName: 'App.apk', packageName: '../../x\u202e' });
    expect(path).toBe(`${directory}/App (.._.._x).apk`);
  });
});
