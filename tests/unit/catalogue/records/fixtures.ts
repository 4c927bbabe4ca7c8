// JSON as the catalogue server sends it; each factory takes overrides for the field under test,
// and an override of undefined leaves the key out, as a server that omits it would.
type Json = Record<string, unknown>;

const withOverrides = (base: Json, over: Json): Json =>
  Object.fromEntries(Object.entries({ ...base, ...over }).filter(([, value]) => value !== undefined));

export const coverJson = (over: Json = {}): Json =>
  withOverrides(
    {
      id: 'c1',
      uri: 'https://cdn.example/c1.webp',
      type: 'image',
      name: 'c1.webp',
    },
    over,
  );

export const downloadJson = (over: Json = {}): Json =>
  withOverrides(
    {
      id: 'd1',
      recognized_id: 'com.example.notes',
      version_name: '1.2.0',
      version_code: 12,
      system: 1,
      type: 1,
      url: 'https://cdn.example/notes.apk',
    },
    over,
  );

export const appJson = (over: Json = {}): Json =>
  withOverrides(
    {
      name: 'Notes',
      cover: coverJson(),
      description: '<p>Take notes</p>',
      images: [coverJson({ id: 's1' })],
      downloads: [downloadJson()],
    },
    over,
  );

export const websiteJson = (over: Json = {}): Json =>
  withOverrides(
    {
      name: 'Docs',
      cover: coverJson(),
      description: 'Read the docs',
      url: 'https://docs.example',
    },
    over,
  );

export const categoryJson = (id: string, ...names: [name: string, lang: string][]): Json => ({
  id,
  names: names.map(([name, lang]) => ({ name, lang })),
});

export const pagesJson = (over: Json = {}): Json =>
  withOverrides(
    {
      data: [appJson()],
      perPage: 20,
      total: 41,
      currentPage: 1,
      previousPage: null,
      nextPage: 'https://api.example/apps?page=2',
    },
    over,
  );

export const envelopeJson = (data: unknown, over: Json = {}): Json =>
  withOverrides({ success: true, statusCode: '200', message: 'ok', data, errors: [] }, over);
