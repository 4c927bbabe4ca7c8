import { describe, expect, it } from 'vitest';
import { AppResp } from '#/catalogue/records/AppResp';
import { Category } from '#/catalogue/records/Category';
import { Download } from '#/catalogue/records/Download';
import { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { KorvelWebsiteInfo } from '#/catalogue/records/KorvelWebsiteInfo';
import { Pages } from '#/catalogue/records/Pages';
import {
  RecordReadError,
  readBoolean,
  readInteger,
  readList,
  readObject,
  readRecord,
  readText,
} from '#/catalogue/records/jsonReading';
import {
  appJson,
  categoryJson,
  coverJson,
  downloadJson,
  envelopeJson,
  pagesJson,
  websiteJson,
} from './fixtures';

const readAppPage = (json: unknown) => Pages.fromJson(json, KorvelAppInfo.fromJson, 'KorvelAppInfo');
const readAppResponse = (json: unknown) => AppResp.fromJson(json, readAppPage, 'Pages<KorvelAppInfo>');
const pageWith = (app: Record<string, unknown>) => envelopeJson(pagesJson({ data: [appJson(), app] }));

describe('reading a Download', () => {
  it.each([
    [12.7, 12],
    [20.0, 20],
    [-3.9, -3],
    [-0.5, 0],
    [0, 0],
    [2 ** 53 - 1, 2 ** 53 - 1],
  ])('keeps the integer part of version_code %s', (versionCode, expected) => {
    expect(Download.fromJson(downloadJson({ version_code: versionCode })).versionCode).toBe(expected);
  });

  it('reads every field from its snake_case key and ignores unknown keys', () => {
    const download = Download.fromJson(downloadJson({ size: 1024, extra: { nested: true } }));
    expect(download).toMatchObject({
      id: 'd1',
      recognizedId: 'com.example.notes',
      versionName: '1.2.0',
      versionCode: 12,
      system: 1,
      type: 1,
      url: 'https://cdn.example/notes.apk',
    });
  });

  it.each([
    [1, 1, true, false],
    [1, 2, false, true],
    [2, 1, false, false],
    // A store link of another system is no Android store link.
    [2, 2, false, false],
    [1, 3, false, false],
  ])('system %s type %s: package file %s, store link %s', (system, type, packageFile, storeLink) => {
    const download = Download.fromJson(downloadJson({ system, type }));
    expect([download.isPackageFile, download.isStoreLink]).toEqual([packageFile, storeLink]);
  });
});

describe('unreadable fields fail the read', () => {
  const cases: [string, () => unknown][] = [
    ['version_code as a text "12"', () => Download.fromJson(downloadJson({ version_code: '12' }))],
    ['version_code 2^53', () => Download.fromJson(downloadJson({ version_code: 2 ** 53 }))],
    ['version_code -2^53', () => Download.fromJson(downloadJson({ version_code: -(2 ** 53) }))],
    ['version_code 1e300', () => Download.fromJson(downloadJson({ version_code: 1e300 }))],
    [
      'version_code 9007199254740993 in the JSON text',
      () =>
        Download.fromJson(
          JSON.parse(
            JSON.stringify(downloadJson()).replace('"version_code":12', '"version_code":9007199254740993'),
          ),
        ),
    ],
    ['system missing', () => Download.fromJson(downloadJson({ system: undefined }))],
    ['type null', () => Download.fromJson(downloadJson({ type: null }))],
    ['id as a number', () => Download.fromJson(downloadJson({ id: 7 }))],
    ['Category id as a number', () => Category.fromJson({ id: 7, names: [] })],
    ['Category names null', () => Category.fromJson({ id: '7', names: null })],
    ['Name lang as a number', () => Category.fromJson({ id: '7', names: [{ name: 'Tools', lang: 1 }] })],
    ['Cover uri null', () => KorvelWebsiteInfo.fromJson(websiteJson({ cover: coverJson({ uri: null }) }))],
    ['cover as a list', () => KorvelWebsiteInfo.fromJson(websiteJson({ cover: [coverJson()] }))],
    ['website url missing', () => KorvelWebsiteInfo.fromJson(websiteJson({ url: undefined }))],
    ['images as an object', () => KorvelAppInfo.fromJson(appJson({ images: coverJson() }))],
    ['success as a text "true"', () => readAppResponse(envelopeJson(pagesJson(), { success: 'true' }))],
    ['statusCode as a number', () => readAppResponse(envelopeJson(pagesJson(), { statusCode: 200 }))],
    ['errors null', () => readAppResponse(envelopeJson(pagesJson(), { errors: null }))],
    ['perPage as a text', () => readAppPage(pagesJson({ perPage: '20' }))],
    ['nextPage as a number', () => readAppPage(pagesJson({ nextPage: 2 }))],
    ['Pages data as an object', () => readAppPage(pagesJson({ data: {} }))],
    ['a top-level list', () => Category.fromJson([categoryJson('7')])],
    ['a top-level null', () => Download.fromJson(null)],
    ['a top-level text', () => readAppResponse('{"success":true}')],
  ];

  it.each(cases)('%s', (_label, read) => {
    expect(read).toThrow(RecordReadError);
  });

  it('names the record and the key in the message', () => {
    expect(() => Download.fromJson(downloadJson({ version_code: '12' }))).toThrow(/Download\.version_code/);
  });
});

describe('each reader accepts its own JSON kind and refuses every other', () => {
  const kinds: [string, unknown][] = [
    ['a text', 'x'],
    ['an empty text', ''],
    ['a number', 12],
    ['zero', 0],
    ['one', 1],
    ['true', true],
    ['false', false],
    ['null', null],
    ['a list', []],
    ['an object', {}],
    ['missing', undefined],
  ];
  const readers: [string, (fields: ReturnType<typeof readObject>) => unknown, string[]][] = [
    ['text', (f) => readText(f, 'v'), ['a text', 'an empty text']],
    ['integer', (f) => readInteger(f, 'v'), ['a number', 'zero', 'one']],
    ['boolean', (f) => readBoolean(f, 'v'), ['true', 'false']],
    ['list', (f) => readList(f, 'v', (e) => e), ['a list']],
    ['record', (f) => readRecord(f, 'v', (e) => e), ['an object']],
  ];
  const cases = readers.flatMap(([reader, read, accepted]) =>
    kinds.map(([kind, value]) => [reader, kind, accepted.includes(kind), read, value] as const),
  );

  it.each(cases)('the %s reader given %s: accepted %s', (_reader, _kind, accepted, read, value) => {
    const fields = readObject(value === undefined ? {} : { v: value }, 'Probe');
    if (accepted) expect(() => read(fields)).not.toThrow();
    else expect(() => read(fields)).toThrow(RecordReadError);
  });
});

describe('a failing element fails everything that holds it', () => {
  it.each([
    ['a text version_code', appJson({ downloads: [downloadJson(), downloadJson({ version_code: '12' })] })],
    ['missing images', appJson({ images: undefined })],
    ['a null element in images', appJson({ images: [coverJson(), null] })],
  ])('one app with %s makes the whole response unreadable', (_label, badApp) => {
    expect(() => readAppResponse(pageWith(badApp))).toThrow(RecordReadError);
    expect(() => readAppResponse(pageWith(badApp))).toThrow(/Pages<KorvelAppInfo>\.data\[1\]/);
  });
});

describe('reading Pages', () => {
  it.each([
    ['without data', pagesJson({ data: undefined })],
    ['with data null', pagesJson({ data: null })],
  ])('%s reads as a page with no elements', (_label, json) => {
    expect(readAppPage(json).data).toEqual([]);
  });

  it('reads absent paging fields as null and cuts fractional ones', () => {
    const page = readAppPage({ data: [], perPage: 20.0, total: 40.9, currentPage: null });
    expect(page).toMatchObject({
      perPage: 20,
      total: 40,
      currentPage: null,
      previousPage: null,
      nextPage: null,
    });
  });

  it('keeps elements in JSON order in a frozen list', () => {
    const page = readAppPage(pagesJson({ data: [appJson({ name: 'B' }), appJson({ name: 'A' })] }));
    expect(page.data.map((app) => app.name)).toEqual(['B', 'A']);
    expect(Object.isFrozen(page.data)).toBe(true);
    expect(Object.isFrozen(page)).toBe(true);
  });
});

describe('reading AppResp', () => {
  it('reads the envelope fields in order before handing over data, then reads errors', () => {
    const seen: unknown[] = [];
    const convert = (raw: unknown) => {
      seen.push(raw);
      return raw;
    };
    expect(() => AppResp.fromJson(envelopeJson('x', { message: null }), convert, 'raw')).toThrow(/\.message/);
    expect(seen).toEqual([]);

    expect(() => AppResp.fromJson(envelopeJson('x', { errors: undefined }), convert, 'raw')).toThrow(
      /\.errors/,
    );
    expect(seen).toEqual(['x']);
  });

  it('hands undefined to the converter when data is missing and null when it is null', () => {
    const seen: unknown[] = [];
    const convert = (raw: unknown) => (seen.push(raw), []);
    AppResp.fromJson(envelopeJson(undefined), convert, 'List<Category>');
    AppResp.fromJson(envelopeJson(null), convert, 'List<Category>');
    expect(seen).toEqual([undefined, null]);
  });

  it('keeps errors as raw JSON values and lets a failing converter fail the read', () => {
    const resp = AppResp.fromJson(
      envelopeJson(null, { errors: ['bad page', { field: 'page' }, null] }),
      () => null,
      'raw',
    );
    expect(resp.errors).toEqual(['bad page', { field: 'page' }, null]);
    expect(() => readAppResponse(envelopeJson(undefined))).toThrow(RecordReadError);
  });
});
