import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** A catalogue folder with `count` apps, each with a small package, for the scroll figure. */
export async function writeLargeCatalogue(dir, count) {
  await mkdir(dir, { recursive: true });
  const categories = [
    { id: '7', names: { en: 'Apps', zh: '应用' } },
    { id: '11', names: { en: 'News', zh: '新闻' } },
  ];
  const apps = Array.from({ length: count }, (_, i) => ({
    key: `bench-app-${i + 1}`,
    category_id: '7',
    name: { en: `Bench App ${i + 1}`, zh: `测试应用 ${i + 1}` },
    description: {
      en: `<p><b>Bench App ${i + 1}</b> does one thing well.</p><p>Fast<br>Small<br>Offline</p>`,
      zh: `<p><b>测试应用 ${i + 1}</b>专注做好一件事。</p><p>快速<br>小巧<br>离线可用</p>`,
    },
    downloads: [
      {
        recognized_id: `com.bench.app${i + 1}`,
        version_name: `1.0.${i + 1}`,
        version_code: i + 1,
        system: 1,
        type: 1,
        // The smallest package the server can sign at an exact size.
        package: { size: 8192 },
      },
    ],
  }));
  const websites = [
    {
      key: 'bench-site',
      category_id: '11',
      name: 'Bench Site',
      description: 'A site.',
      url: 'https://bench.example/',
      cover: '',
    },
  ];
  await writeFile(join(dir, 'categories.json'), JSON.stringify(categories, null, 1));
  await writeFile(join(dir, 'apps.json'), JSON.stringify(apps, null, 1));
  await writeFile(join(dir, 'websites.json'), JSON.stringify(websites, null, 1));
  return dir;
}
