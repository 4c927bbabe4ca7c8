// The floor the store's start-up is measured against: an empty Vue + Vant page with a 20-row list.
import { createApp, h } from 'vue';
import { Cell, CellGroup } from 'vant';
import 'vant/es/cell/style';
import 'vant/es/cell-group/style';

const rows = Array.from({ length: 20 }, (_, i) =>
  h(Cell, { title: `Row ${i + 1}`, label: 'floor', 'data-testid': i === 0 ? 'first-row' : undefined }),
);
createApp({ render: () => h(CellGroup, null, () => rows) }).mount('#app');
