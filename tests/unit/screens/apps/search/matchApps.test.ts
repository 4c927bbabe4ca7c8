import { describe, expect, it } from 'vitest';
import { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { matchApps, narrowMatches, type Narrowing } from '#/screens/apps/search/matchApps';
import { appJson } from '../../../support/catalogueJson';

function app(name: string, description: string): KorvelAppInfo {
  return KorvelAppInfo.fromJson({ ...appJson(name), name, description });
}

const weather = app('Tallpine Weather', '<p>Forecasts<br>for the <b>coast</b></p>');
const cafe = app('Résumé Builder', '<p>Jobs near you</p>');
const ledger = app('口袋账本', '<p>记录每一笔<br/>开销</p>');
const scanner = app('ＳＣＡＮ Pro', '<p>Documents to PDF</p>');
const catalogue = [weather, cafe, ledger, scanner];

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

  it('narrowing while typing finds what a search over everything finds', () => {
    let last: Narrowing | null = null;
    const typed = [
      't',
      'ta',
      'tal',
      'tall ',
      'tall c',
      'tall',
      '',
      'f',
      'fo',
      'for',
      'for ',
      'for c',
      'fox',
      'resume',
      'r',
    ];
    for (const query of typed) {
      last = narrowMatches(catalogue, query, last);
      expect(last.matches, query).toEqual(matchApps(catalogue, query));
    }
    // New pages: the grown list is searched whole.
    const more = [...catalogue, app('Tallpine Torch', '')];
    expect(narrowMatches(more, 'tall', narrowMatches(catalogue, 'tal', null)).matches).toHaveLength(2);
  });
});
