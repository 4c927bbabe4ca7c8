// The floor the store's first page is measured against: Vue and Vant doing the same work with
// the least code: the categories, then page 1 of the apps category, 20 entries with covers.
import { createApp, h, shallowRef } from 'vue';
import { Cell } from 'vant';
import 'vant/es/cell/style';

interface Name {
  name: string;
  lang: string;
}
interface App {
  name: string;
  description: string;
  cover: { uri: string };
  downloads: { version_name: string }[];
}

const apps = shallowRef<App[]>([]);

async function load(): Promise<void> {
  const categories = (await (await fetch('/api/public/download_and_link_categories?lang=2')).json()).data as {
    id: string;
    names: Name[];
  }[];
  const appsCategory = categories.find((c) => c.names.some((n) => n.name.toUpperCase().includes('APP')));
  const page = await (await fetch(`/api/public/apps?lang=2&category_id=${appsCategory?.id}&page=1`)).json();
  apps.value = page.data.data;
}

// The store's cover square: 136 of 750 design units.
const cover = 'calc(136 * min(100vw / 750, 100vh / 1334))';

createApp({
  render: () =>
    h(
      'div',
      { 'data-testid': 'floor-list' },
      apps.value.map((app) =>
        h(Cell, null, {
          icon: () =>
            h('img', {
              src: app.cover.uri,
              alt: '',
              loading: 'lazy',
              style: { width: cover, height: cover },
            }),
          title: () => h('span', { 'data-testid': 'floor-name' }, app.name),
          label: () => app.downloads[0]?.version_name ?? '',
        }),
      ),
    ),
}).mount('#app');
void load();
