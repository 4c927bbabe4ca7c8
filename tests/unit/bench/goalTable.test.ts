import { describe, expect, it } from 'vitest';
import { goalTable, normalise } from '../../../bench/support/table.mjs';
import { badNetworkRows } from '../../../bench/figures/badNetwork.mjs';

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
      ['fling over the 10,000-app list, 4x CPU throttle', 'not measured in this run', ''],
      ['JS heap with the 10,000-app page', 'not measured in this run', ''],
      ['search typing over 10,000 apps, 4x CPU throttle', 'not measured in this run', ''],
      ['package download, Chromium (OPFS) vs curl', downloadLines[2], 'met'],
      ['package download, Node adapter vs curl', downloadLines[1], 'not met'],
      ['memory during the download', `${downloadLines[3]}; ${downloadLines[4]}`, ''],
      ['signature check of a 100 MiB package, Node adapter vs sha256sum', 'not measured in this run', ''],
      ['signature check of a 100 MiB package, Chromium (OPFS) vs sha256sum', 'not measured in this run', ''],
      ['memory during the signature check', 'not measured in this run', ''],
      [
        'catalogue pages at 1,024 connections, nginx on the export vs the Node server',
        'not measured in this run',
        '',
      ],
      [
        'catalogue pages at 1,024 connections, Varnish in front of nginx vs the Node server',
        'not measured in this run',
        '',
      ],
      [
        '20 MiB download over 10 % loss + 300 ± 100 ms each way, vs a clean link',
        'not measured in this run',
        '',
      ],
      ['20 MiB download through a 30 s partition, vs a clean link', 'not measured in this run', ''],
    ]);
  });

  it("fills the huge-page row from that figure's line only, not from the search figure's", () => {
    const search =
      'search typing over 10000 apps at 4x CPU throttle, 21 keystrokes: median 67 ms, p95 155 ms, worst 170 ms';
    const huge = 'one page of 10000 apps (4.8 MB), 4x CPU throttle, median of 3: answer → first entry 900 ms';
    const hugeRow = (lines: string[]) =>
      rows([lines]).find(([figure]) => figure === 'one page of 10,000 apps');
    expect(hugeRow([search])).toEqual(['one page of 10,000 apps', 'not measured in this run', '']);
    expect(hugeRow([search, huge])?.[1]).toBe(huge);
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

describe('the bad-network rows', () => {
  const line = (run: string, fetched: string, digest: string) =>
    `bad network, ${run}: 40.2 s (8.04× the clean link), fetched ${fetched}× the file, SHA-256 ${digest}`;
  it.each([
    ['a whole file for 1 % more bytes', line('10 % loss + 300 ± 100 ms each way', '1.010', 'matches'), true],
    ['exactly 5 % more', line('30 s partition', '1.050', 'matches'), true],
    ['a file fetched a fifth more', line('30 s partition', '1.200', 'matches'), false],
    ['a file that differs', line('10 % loss + 300 ± 100 ms each way', '1.000', 'differs'), false],
    ['a run that failed', 'bad network, 30 s partition: failed: the transfer stalled', false],
  ])('%s', (_, text, met) => {
    const filled = badNetworkRows(['bad network, 20 MiB at 4.0 MiB/s from the server', text]);
    expect(filled).toEqual([expect.objectContaining({ met, now: text.slice(text.indexOf(':') + 2) })]);
  });
});
