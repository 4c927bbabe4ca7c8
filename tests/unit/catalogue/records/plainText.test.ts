import { describe, expect, it } from 'vitest';
import { Category } from '#/catalogue/records/Category';
import { KorvelAppInfo } from '#/catalogue/records/KorvelAppInfo';
import { KorvelWebsiteInfo } from '#/catalogue/records/KorvelWebsiteInfo';
import { plainText } from '#/catalogue/records/plainText';
import { appJson, categoryJson, websiteJson } from './fixtures';

// Each name as the catalogue sends it and as every screen, toast and file name shows it.
const names: [string, string, string][] = [
  ['a plain name', 'Notes', 'Notes'],
  ['a Chinese name', '记事本 Pro', '记事本 Pro'],
  ['an Arabic name, which needs no control to read right to left', 'مفكرة', 'مفكرة'],
  ['an override that makes an .exe read as .apk', 'Bidi\u202Ekpa.exe\u202C', 'Bidikpa.exe'],
  ['an override never closed', 'Safe\u202Ekpa.exe Tool', 'Safekpa.exe Tool'],
  ['embeddings', '\u202AOne\u202C \u202BTwo\u202C', 'One Two'],
  ['isolates', '\u2066Daily\u2069 \u2067Harbor\u2069 \u2068News\u2069', 'Daily Harbor News'],
  ['direction marks', 'News\u200F \u200Ereading\u061C', 'News reading'],
  ['zero-width space and non-joiner', 'Pay\u200BPal\u200C', 'PayPal'],
  ['zero-width joiner, word joiner and byte order mark', '\uFEFFNo\u200Dtes\u2060', 'Notes'],
  ['nothing but controls', '\u202A\u202B\u202D\u2066\u200B', ''],
];

describe('catalogue names are read without invisible controls', () => {
  it.each(names)('%s', (_, sent, shown) => {
    expect(plainText(sent)).toBe(shown);
    expect(KorvelAppInfo.fromJson(appJson({ name: sent })).name).toBe(shown);
    expect(KorvelWebsiteInfo.fromJson(websiteJson({ name: sent })).name).toBe(shown);
    expect(Category.fromJson(categoryJson('7', [sent, '1'])).names[0]?.name).toBe(shown);
  });

  it('leaves the other texts of a record as sent', () => {
    const description = '<p>\u202Etxet\u202C</p>';
    const app = KorvelAppInfo.fromJson(appJson({ description }));
    expect(app.description).toBe(description);
  });

  it('compares and prints a record by the name it shows', () => {
    const disguised = KorvelAppInfo.fromJson(appJson({ name: 'No\u200Btes' }));
    const plain = KorvelAppInfo.fromJson(appJson({ name: 'Notes' }));
    expect(disguised.equals(plain)).toBe(true);
    expect(disguised.hashCode()).toBe(plain.hashCode());
    expect(disguised.toString()).toBe(plain.toString());
  });
});
