import { describe, expect, it } from 'vitest';
import { goalTable, normalise } from '../../../bench/support/table.mjs';

const downloadLines = [
  'download 256.0 MiB, curl: 511 MiB/s',
  'download, Node adapter: 361 MiB/s (0.71 of curl)',
  'download, Chromium web adapter, profile on disk: 300 MiB/s, 0.59 of curl (0.45–0.70 over 3 runs)',
  'peak memory, Node download: +41.0 MiB resident over its start',
  'peak memory, Chromium download: JS heap 2.0 MiB (start 1.1 MiB)',
];

/** The table's rows as [figure, now, verdict], without its header. */
function rows(results: unknown[], missing = {}): string[][] {
  return (goalTable(results.map(normalise), { missing }) as string[])
    .slice(2)
    .map((line) =>
      line
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim()),
    )
    .map(([figure, now, , verdict]) => [figure!, now!, verdict!]);
}

describe('the bench goal table', () => {
  it('has a row for every goal, filled from rows a figure gives and from lines it prints', () => {
    const table = rows(
      [
        { rows: [{ key: 'firstPage', now: 'store 600 ms, floor 500 ms: 1.20×', value: 1.2 }], lines: [] },
        downloadLines,
      ],
      { hugePage: 'not run: --only leaves out hugePage' },
    );
    expect(table).toEqual([
      [
        'first page of apps, entries in view, 4x CPU throttle, vs the floor',
        'store 600 ms, floor 500 ms: 1.20×',
        'met',
      ],
      ['first page of apps, all its entries, 4x CPU throttle, vs the floor', 'not measured in this run', ''],
      ['first-screen JS, gzip', 'not measured in this run', ''],
      ['first-screen CSS, gzip', 'not measured in this run', ''],
      ['one page of 10,000 apps', 'not run: --only leaves out hugePage', ''],
      ['package download, Chromium (OPFS) vs curl', downloadLines[2], 'met'],
      ['package download, Node adapter vs curl', downloadLines[1], 'not met'],
      ['memory during the download', `${downloadLines[3]}; ${downloadLines[4]}`, ''],
      ['signature check of a 100 MiB package, Node adapter vs sha256sum', 'not measured in this run', ''],
      ['signature check of a 100 MiB package, Chromium (OPFS) vs sha256sum', 'not measured in this run', ''],
      ['memory during the signature check', 'not measured in this run', ''],
    ]);
  });

  it('takes the verdict a figure gives for a goal of several parts', () => {
    const hugePage = (met: boolean) =>
      rows([{ rows: [{ key: 'hugePage', now: 'first entry 900 ms', met }], lines: [] }]).find(
        ([figure]) => figure === 'one page of 10,000 apps',
      );
    expect(hugePage(true)).toEqual(['one page of 10,000 apps', 'first entry 900 ms', 'met']);
    expect(hugePage(false)).toEqual(['one page of 10,000 apps', 'first entry 900 ms', 'not met']);
  });
});
