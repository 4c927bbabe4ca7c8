import { describe, expect, it } from 'vitest';
import { AppResp } from '#/catalogue/records/AppResp';
import { Category } from '#/catalogue/records/Category';
import { Cover } from '#/catalogue/records/Cover';
import { Download } from '#/catalogue/records/Download';
import { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { KorvelWebsiteInfo } from '#/catalogue/records/KorvelWebsiteInfo';
import { Name } from '#/catalogue/records/Name';
import { Pages } from '#/catalogue/records/Pages';
import {
  appJson,
  categoryJson,
  coverJson,
  downloadJson,
  envelopeJson,
  pagesJson,
  websiteJson,
} from './fixtures';

const raw = (value: unknown): unknown => value;
const appPage = (json: unknown, typeName = 'KorvelAppInfo') =>
  Pages.fromJson(json, KorvelAppInfo.fromJson, typeName);
const rawResp = (json: unknown, typeName = 'dynamic') => AppResp.fromJson(json, raw, typeName);

function expectEqual(a: { equals(o: unknown): boolean; hashCode(): number }, b: unknown) {
  expect(a.equals(b)).toBe(true);
  expect(a.hashCode()).toBe((b as { hashCode(): number }).hashCode());
}

describe('equal values hash equally', () => {
  it.each<[string, () => [{ equals(o: unknown): boolean; hashCode(): number }, unknown]]>([
    [
      'categories with the same names in the same order',
      () => [
        Category.fromJson(categoryJson('7', ['应用', '2'], ['Apps', '1'])),
        Category.fromJson(categoryJson('7', ['应用', '2'], ['Apps', '1'])),
      ],
    ],
    [
      'apps read from separate JSON, with nested covers and downloads',
      () => [KorvelAppInfo.fromJson(appJson()), KorvelAppInfo.fromJson(appJson())],
    ],
    [
      'raw errors with keys in another order',
      () => [
        rawResp(envelopeJson(null, { errors: [{ field: 'page', codes: [1, 2] }] })),
        rawResp(envelopeJson(null, { errors: [{ codes: [1, 2], field: 'page' }] })),
      ],
    ],
    [
      'raw data that is deeply equal',
      () => [
        rawResp(envelopeJson({ a: { b: [null, true, 'x'] }, c: 1 })),
        rawResp(envelopeJson({ c: 1, a: { b: [null, true, 'x'] } })),
      ],
    ],
    [
      'pages whose counts differ only as 20 and 20.0',
      () => [appPage(pagesJson({ perPage: 20 })), appPage(pagesJson({ perPage: 20.0, unknown: 'ignored' }))],
    ],
    [
      'envelopes whose raw data is missing in one and null in the other',
      () => [rawResp(envelopeJson(undefined)), rawResp(envelopeJson(null))],
    ],
    [
      'raw data holding an absent value in one and null in the other',
      () => [
        AppResp.fromJson(envelopeJson(1), () => ({ a: undefined, b: [null] }), 'dynamic'),
        AppResp.fromJson(envelopeJson(1), () => ({ a: null, b: [undefined] }), 'dynamic'),
      ],
    ],
    [
      'pages whose paging fields are missing in one and null in the other',
      () => [
        appPage(pagesJson({ total: undefined, currentPage: null, nextPage: undefined })),
        appPage(pagesJson({ total: null, currentPage: undefined, nextPage: null })),
      ],
    ],
    [
      'envelopes of category lists',
      () => [
        AppResp.fromJson(envelopeJson([categoryJson('7', ['Tools', '1'])]), readCategories, 'List<Category>'),
        AppResp.fromJson(envelopeJson([categoryJson('7', ['Tools', '1'])]), readCategories, 'List<Category>'),
      ],
    ],
  ])('%s', (_label, make) => {
    const [a, b] = make();
    expectEqual(a, b);
  });
});

function readCategories(rawData: unknown): readonly Category[] {
  return Array.isArray(rawData) ? rawData.map(Category.fromJson) : [];
}

describe('values that differ', () => {
  it.each<[string, () => [{ equals(o: unknown): boolean }, unknown]]>([
    // Each record differs from its twin in its first field only.
    [
      'Name: the name',
      () => [Name.fromJson({ name: 'Tools', lang: '1' }), Name.fromJson({ name: 'Tool', lang: '1' })],
    ],
    [
      'Category: the id',
      () => [
        Category.fromJson(categoryJson('7', ['Apps', '1'])),
        Category.fromJson(categoryJson('8', ['Apps', '1'])),
      ],
    ],
    ['Cover: the id', () => [Cover.fromJson(coverJson()), Cover.fromJson(coverJson({ id: 'c2' }))]],
    [
      'Download: the id',
      () => [Download.fromJson(downloadJson()), Download.fromJson(downloadJson({ id: 'd2' }))],
    ],
    [
      'KorvelAppInfo: the name',
      () => [KorvelAppInfo.fromJson(appJson()), KorvelAppInfo.fromJson(appJson({ name: 'Notes+' }))],
    ],
    [
      'KorvelWebsiteInfo: the name',
      () => [
        KorvelWebsiteInfo.fromJson(websiteJson()),
        KorvelWebsiteInfo.fromJson(websiteJson({ name: 'Doc' })),
      ],
    ],
    ['Pages: the data', () => [appPage(pagesJson()), appPage(pagesJson({ data: [] }))]],
    [
      'AppResp: success',
      () => [rawResp(envelopeJson(null)), rawResp(envelopeJson(null, { success: false }))],
    ],
    [
      'the same names in another order',
      () => [
        Category.fromJson(categoryJson('7', ['应用', '2'], ['Apps', '1'])),
        Category.fromJson(categoryJson('7', ['Apps', '1'], ['应用', '2'])),
      ],
    ],
    [
      'one name fewer',
      () => [
        Category.fromJson(categoryJson('7', ['应用', '2'], ['Apps', '1'])),
        Category.fromJson(categoryJson('7', ['应用', '2'])),
      ],
    ],
    [
      'one name more (the shorter list first)',
      () => [
        Category.fromJson(categoryJson('7', ['应用', '2'])),
        Category.fromJson(categoryJson('7', ['应用', '2'], ['Apps', '1'])),
      ],
    ],
    [
      'raw data objects with the same keys and another value',
      () => [rawResp(envelopeJson({ a: 1, b: 'x' })), rawResp(envelopeJson({ a: 1, b: 'y' }))],
    ],
    [
      'a difference deep inside a nested download',
      () => [
        KorvelAppInfo.fromJson(appJson()),
        KorvelAppInfo.fromJson(appJson({ downloads: [downloadJson({ version_code: 13 })] })),
      ],
    ],
    [
      'a different screenshot uri',
      () => [
        KorvelAppInfo.fromJson(appJson()),
        KorvelAppInfo.fromJson(appJson({ images: [coverJson({ id: 's1', uri: '' })] })),
      ],
    ],
    [
      'raw errors with an extra key',
      () => [
        rawResp(envelopeJson(null, { errors: [{ field: 'page' }] })),
        rawResp(envelopeJson(null, { errors: [{ field: 'page', extra: null }] })),
      ],
    ],
    ['raw data 1 and "1"', () => [rawResp(envelopeJson(1)), rawResp(envelopeJson('1'))]],
    [
      'the same page under another type argument',
      () => [appPage(pagesJson()), appPage(pagesJson(), 'Object')],
    ],
    [
      'the same envelope under another type argument',
      () => [
        rawResp(envelopeJson(null), 'List<Category>'),
        rawResp(envelopeJson(null), 'Pages<KorvelWebsiteInfo>'),
      ],
    ],
    [
      'websites with another url',
      () => [
        KorvelWebsiteInfo.fromJson(websiteJson()),
        KorvelWebsiteInfo.fromJson(websiteJson({ url: 'https://docs.example/' })),
      ],
    ],
    [
      'a name and a plain object holding its fields',
      () => [Name.fromJson({ name: 'Tools', lang: '1' }), { name: 'Tools', lang: '1' }],
    ],
  ])('%s', (_label, make) => {
    const [a, b] = make();
    expect(a.equals(b)).toBe(false);
  });

  it('finds a category in a list by value, as the websites tab does', () => {
    const list = [categoryJson('1', ['A', '1']), categoryJson('2', ['B', '1'])].map(Category.fromJson);
    const selected = Category.fromJson(categoryJson('2', ['B', '1']));
    expect(list.findIndex((category) => category.equals(selected))).toBe(1);
  });
});
