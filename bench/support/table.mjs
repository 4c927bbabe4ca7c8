// The table `npm run bench` ends with: one row per figure of the performance goals, in their order.
// A figure hands its results over either as rows ({ key, now, value? }, value being the number the goal is checked on) or as the lines it prints;
// a row no figure filled is taken from the first printed line that matches it, so a figure that
// only prints text still lands in its row.

/** The goals' rows. `measure` reads a number out of a matched line, so the goal can be checked. */
export const GOAL_ROWS = [
  {
    key: 'firstPage',
    figure: 'first page of apps, entries in view, 4x CPU throttle, vs the floor',
    goal: '≤ 1.25×',
    max: 1.25,
  },
  {
    key: 'firstPageAll',
    figure: 'first page of apps, all its entries, 4x CPU throttle, vs the floor',
    goal: '≤ 1.4×',
    max: 1.4,
  },
  { key: 'js', figure: 'first-screen JS, gzip', goal: '≤ 75 KB', max: 75 },
  { key: 'css', figure: 'first-screen CSS, gzip', goal: '≤ 32 KB', max: 32 },
  {
    key: 'hugePage',
    figure: 'one page of 10,000 apps',
    goal: 'first entry ≤ 500 ms from the response, no task > 100 ms, DOM nodes independent of the count',
    // Its own line only: the search figure's line names a 10,000-app catalogue too.
    match: /^one page of 10[,. ]?000/i,
  },
  {
    key: 'hugeFling',
    figure: 'fling over the 10,000-app list, 4x CPU throttle',
    goal: 'p95 frame interval ≤ 33 ms, no task > 100 ms',
  },
  {
    key: 'hugeMemory',
    figure: 'JS heap with the 10,000-app page',
    goal: 'one copy of the catalogue: no growth after the search and the scroll',
  },
  {
    key: 'search',
    figure: 'search typing over 10,000 apps, 4x CPU throttle',
    goal: 'every keystroke ≤ 50 ms',
    max: 50,
    match: /^search typing/i,
    measure: /worst (\d+) ms/,
  },
  {
    key: 'downloadChromium',
    figure: 'package download, Chromium (OPFS) vs curl',
    goal: '≥ 0.5×',
    min: 0.5,
    match: /download.*(chromium|web adapter)/i,
    measure: /\b([\d.]+) of curl\b/,
  },
  {
    key: 'downloadNode',
    figure: 'package download, Node adapter vs curl',
    goal: '≥ 0.9×',
    min: 0.9,
    match: /download.*node adapter/i,
    measure: /\b([\d.]+) of curl\b/,
  },
  {
    key: 'memory',
    figure: 'memory during the download',
    goal: 'stays flat',
    match: /peak memory/i,
    all: true,
  },
  {
    key: 'signatureNode',
    figure: 'signature check of a 100 MiB package, Node adapter vs sha256sum',
    goal: '≥ 0.5×',
    min: 0.5,
    match: /signature check, node adapter/i,
    measure: /\b([\d.]+) of sha256sum\b/,
  },
  {
    key: 'signatureChromium',
    figure: 'signature check of a 100 MiB package, Chromium (OPFS) vs sha256sum',
    goal: '≥ 0.5×',
    min: 0.5,
    match: /signature check, chromium/i,
    measure: /\b([\d.]+) of sha256sum\b/,
  },
  {
    key: 'signatureMemory',
    figure: 'memory during the signature check',
    goal: 'stays flat',
    match: /signature check memory/i,
  },
  {
    key: 'serveNginx',
    figure: 'catalogue pages at 1,024 connections, nginx on the export vs the Node server',
    goal: '≥ 10× the requests/s, p99 < 50 ms',
  },
  {
    key: 'serveVarnish',
    figure: 'catalogue pages at 1,024 connections, Varnish in front of nginx vs the Node server',
    goal: '≥ 10× the requests/s, p99 < 50 ms',
  },
  {
    key: 'badNetworkLoss',
    figure: '20 MiB download over 10 % loss + 300 ± 100 ms each way, vs a clean link',
    goal: 'SHA-256 matches, fetched ≤ 1.05× the file',
  },
  {
    key: 'badNetworkPartition',
    figure: '20 MiB download through a 30 s partition, vs a clean link',
    goal: 'SHA-256 matches, fetched ≤ 1.05× the file',
  },
];

/** A figure's result in one shape: the rows it filled and the lines it printed. */
export function normalise(result) {
  if (Array.isArray(result)) return { rows: [], lines: result.map(String) };
  return { rows: result?.rows ?? [], lines: (result?.lines ?? []).map(String) };
}

function verdict(row, value) {
  if (typeof value !== 'number' || Number.isNaN(value)) return '';
  if (row.max !== undefined) return value <= row.max ? 'met' : 'not met';
  if (row.min !== undefined) return value >= row.min ? 'met' : 'not met';
  return '';
}

/** The table's text: every goal row, filled or said to be missing, and why. */
export function goalTable(results, { missing = {} } = {}) {
  const rows = results.flatMap((r) => r.rows);
  const lines = results.flatMap((r) => r.lines);
  const filled = GOAL_ROWS.map((row) => {
    const given = rows.find((r) => r.key === row.key);
    if (given) {
      const checked =
        typeof given.met === 'boolean' ? (given.met ? 'met' : 'not met') : verdict(row, given.value);
      return [row.figure, given.now, row.goal, checked];
    }
    const matched = row.match ? lines.filter((line) => row.match.test(line)) : [];
    if (matched.length === 0)
      return [row.figure, missing[row.key] ?? 'not measured in this run', row.goal, ''];
    const shown = row.all ? matched : matched.slice(0, 1);
    const number = row.measure ? Number(row.measure.exec(shown[0])?.[1]) : NaN;
    return [row.figure, shown.join('; '), row.goal, verdict(row, number)];
  });
  const header = ['figure', 'now', 'goal', 'verdict'];
  const widths = header.map((h, i) => Math.max(h.length, ...filled.map((r) => r[i].length)));
  const format = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [format(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...filled.map(format)];
}
