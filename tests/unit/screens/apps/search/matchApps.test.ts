import { describe, expect, it } from 'vitest';
import { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { firstMatches, matchApps } from '#/screens/apps/search/matchApps';
import { appJson } from '../../../support/catalogueJson';

function app(name: string, description: string): KorvelAppInfo {
  return KorvelAppInfo.fromJson({ ...appJson(name), name, description });
}

const weather = app('Tallpine Weather', '<p>Forecasts<br>for the <b>coast</b></p>');
const cafe = app('Résumé Builder', '<p>Jobs near you</p>');
const ledger = app('口袋账本', '<p>记录每一笔<br/>开销</p>');
const scanner = app('ＳＣＡＮ Pro', '<p>Documents to PDF</p>');
const hidden = app('Quill', '<p>Dia\u200Bry with\u202E lock\u202C</p>');
const catalogue = [weather, cafe, ledger, scanner, hidden];

describe('matchApps', () => {
  it.each<[string, string, KorvelAppInfo[]]>([
    ['any case', 'tALLPINE', [weather]],
    ['full-width query, half-width name', 'ｔａｌｌｐｉｎｅ', [weather]],
    ['half-width query, full-width name', 'scan', [scanner]],
    ['accents ignored in the name', 'resume', [cafe]],
    ['accents ignored in the query', 'wéather', [weather]],
    ['Chinese name', '账本', [ledger]],
    ['Chinese description', '开销', [ledger]],
    ['description only, across a line tag', 'for the coast', [weather]],
    ['every word must match, in any order', 'coast tallpine', [weather]],
    ['no match', 'spreadsheet', []],
    ['empty query', '', []],
    ['blank query', '  　', []],
    ['tags are not text', 'br', []],
    ['a zero-width space in the query', 'tall\u200Bpine', [weather]],
    ['a bidi mark in the query', '\u200F账本', [ledger]],
    ['controls hidden in the description', 'diary with lock', [hidden]],
  ])('%s', (_, query, expected) => {
    expect(matchApps(catalogue, query)).toEqual(expected);
  });

  it('keeps catalogue order and lists a package seen twice once', () => {
    const again = KorvelAppInfo.fromJson({ ...appJson('Tallpine Weather'), name: 'Tallpine Weather' });
    const other = app('Tallpine Torch', '');
    expect(matchApps([other, weather, again], 'tallpine').map((a) => a.name)).toEqual([
      'Tallpine Torch',
      'Tallpine Weather',
    ]);
  });

  it('the first matches are those of the whole search, and say whether more follow', () => {
    const many = [...catalogue, ...Array.from({ length: 5 }, (_, i) => app(`Tallpine ${i}`, ''))];
    for (const [query, limit] of [
      ['tallpine', 3],
      ['tallpine', 6],
      ['tallpine', 9],
      ['账本', 1],
      ['', 4],
    ] as const) {
      const all = matchApps(many, query);
      const first = firstMatches(many, query, limit);
      expect(first.matches, `${query} ${limit}`).toEqual(all.slice(0, limit));
      expect(first.more, `${query} ${limit}`).toBe(all.length > limit);
    }
  });
});
