import { describe, expect, it } from 'vitest';
import { Category } from '#/catalogue/records/Category';
import { categoryDisplayName, findAppsCategory } from '#/catalogue/records/categoryNames';
import { categoryJson } from './fixtures';

const category = (id: string, ...names: [string, string][]) => Category.fromJson(categoryJson(id, ...names));

describe('categoryDisplayName', () => {
  const apps = category('3', ['应用', '2'], ['Apps', '1']);

  it.each([
    [apps, 2, '应用'],
    [apps, 1, 'Apps'],
    [category('4', ['游戏', '2']), 1, null],
    [category('5'), 2, null],
    [category('6', ['First', '1'], ['Second', '1']), 1, 'First'],
    [category('7', ['Padded', ' 1']), 1, null],
  ])('%s in lang %s is %s', (input, langCode, expected) => {
    expect(categoryDisplayName(input, langCode)).toBe(expected);
  });
});

describe('findAppsCategory', () => {
  it.each([
    [
      'the English name matches in upper case',
      [category('1', ['游戏', '2'], ['Games', '1']), category('3', ['应用', '2'], ['Apps', '1'])],
      '3',
    ],
    ['the first match wins', [category('8', ['happy apps', '1']), category('9', ['APP', '1'])], '8'],
    ['any lang counts', [category('2', ['Webs', '1']), category('4', ['Application', '2'])], '4'],
    ['a name containing "app" mid-word', [category('5', ['Whatsapp tools', '1'])], '5'],
  ])('%s', (_label, categories, expectedId) => {
    expect(findAppsCategory(categories)?.id).toBe(expectedId);
  });

  it.each([
    ['no name contains APP', [category('1', ['Games', '1'], ['应用', '2'])]],
    ['an empty list', []],
    ['"AP P" is split', [category('1', ['Ap p', '1'])]],
  ])('is null when %s', (_label, categories) => {
    expect(findAppsCategory(categories)).toBeNull();
  });
});
