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

const readCategories = (raw: unknown): readonly Category[] =>
  Array.isArray(raw) ? raw.map(Category.fromJson) : [];

describe('text forms', () => {
  it('prints the examples exactly', () => {
    expect(Name.fromJson({ name: 'Tools', lang: '1' }).toString()).toBe('Name(name: Tools, lang: 1)');
    expect(String(Category.fromJson(categoryJson('7', ['Tools', '1'])))).toBe(
      'Category(id: 7, names: [Name(name: Tools, lang: 1)])',
    );
  });

  it.each([
    [
      'Cover(id: c1, uri: https://cdn.example/c1.webp, type: image, name: c1.webp)',
      () => Cover.fromJson(coverJson()),
    ],
    [
      'Download(id: d1, recognizedId: com.example.notes, versionName: 1.2.0, versionCode: 12, system: 1, type: 1, url: https://cdn.example/notes.apk)',
      () => Download.fromJson(downloadJson({ version_code: 12.7 })),
    ],
    [
      'KorvelWebsiteInfo(name: Docs, cover: Cover(id: c1, uri: , type: image, name: c1.webp), description: Read the docs, url: https://docs.example)',
      () => KorvelWebsiteInfo.fromJson(websiteJson({ cover: coverJson({ uri: '' }) })),
    ],
    [
      'KorvelAppInfo(name: Notes, cover: Cover(id: c1, uri: u, type: image, name: c1.webp), description: <p>Take notes</p>, images: [], downloads: [])',
      () => KorvelAppInfo.fromJson(appJson({ cover: coverJson({ uri: 'u' }), images: [], downloads: [] })),
    ],
    [
      'Pages<KorvelAppInfo>(data: [], perPage: 20, total: null, currentPage: 1, previousPage: null, nextPage: p2)',
      () =>
        Pages.fromJson(
          pagesJson({ data: null, perPage: 20.0, total: undefined, nextPage: 'p2' }),
          KorvelAppInfo.fromJson,
          'KorvelAppInfo',
        ),
    ],
    [
      'AppResp<List<Category>>(success: false, statusCode: 200, message: ok, data: [Category(id: 7, names: [Name(name: Tools, lang: 1)])], errors: [])',
      () =>
        AppResp.fromJson(
          envelopeJson([categoryJson('7', ['Tools', '1'])], { success: false }),
          readCategories,
          'List<Category>',
        ),
    ],
    [
      'AppResp<dynamic>(success: true, statusCode: 200, message: ok, data: {a: [1, x, null], b: {c: true}}, errors: [bad, {field: page}])',
      () =>
        AppResp.fromJson(
          envelopeJson({ a: [1, 'x', null], b: { c: true } }, { errors: ['bad', { field: 'page' }] }),
          (raw) => raw,
          'dynamic',
        ),
    ],
    [
      'AppResp<dynamic>(success: true, statusCode: 200, message: ok, data: null, errors: [])',
      () => AppResp.fromJson(envelopeJson(undefined), (raw) => raw, 'dynamic'),
    ],
  ])('%s', (expected, make) => {
    expect(make().toString()).toBe(expected);
  });
});
