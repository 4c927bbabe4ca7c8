/** Small builders of the JSON the catalogue server sends. */

export function envelope(data: unknown, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { success: true, statusCode: '200', message: 'ok', data, errors: [], ...overrides };
}

export function categoryJson(id: string, ...names: [name: string, lang: string][]): Record<string, unknown> {
  return { id, names: names.map(([name, lang]) => ({ name, lang })) };
}

const cover = { id: 'c1', uri: '', type: 'image', name: 'cover.png' };

export function appJson(name: string): Record<string, unknown> {
  const download = {
    id: `d-${name}`,
    recognized_id: `com.example.${name}`,
    version_name: '1.0',
    version_code: 1,
    system: 1,
    type: 1,
    url: `https://files.example/${name}.apk`,
  };
  return { name, cover, description: `<p>${name}</p>`, images: [], downloads: [download] };
}

export function websiteJson(name: string): Record<string, unknown> {
  return { name, cover, description: name, url: `https://${name}.example` };
}

export function pageJson(items: unknown[]): Record<string, unknown> {
  return {
    data: items,
    perPage: 20,
    total: items.length,
    currentPage: 1,
    previousPage: null,
    nextPage: null,
  };
}
