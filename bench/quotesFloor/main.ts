// A plain Vue list of the quotes page's 150 rows (flag, name, code pair, price, star button),
// opened by a tap on the first screen, all rows rendered at once, each flag an image that loads
// as it nears the screen. What the app's quotes list is compared with.
import { createApp, h, ref } from 'vue';
import { currencyList } from '../../src/currency/catalog';

const rows = currencyList.map((record, i) => ({ ...record, rate: (100 / (1 + i * 0.37)).toFixed(4), starred: false }));
const open = ref(false);

const row = (item: (typeof rows)[number]) =>
  h('li', { key: item.currency, class: 'quote-list__row', style: 'display:flex;align-items:center;gap:12px;min-height:60px;padding-left:16px;border-bottom:1px solid #eee' }, [
    h('img', { src: `/flags/1x1/${item.flag.slice(3)}.svg`, alt: '', width: 32, height: 32, loading: 'lazy', style: 'border-radius:6px' }),
    h('span', { style: 'flex:1;min-width:0;display:flex;flex-direction:column' }, [
      h('span', { style: 'font-size:15px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis' }, item.name),
      h('span', { style: 'font-size:12px;color:#888' }, `${item.currency}CNY`),
    ]),
    h('span', { style: 'font-size:15px;font-variant-numeric:tabular-nums' }, item.rate),
    h('button', { type: 'button', 'aria-pressed': item.starred, style: 'width:44px;height:44px;border:0;background:none', onClick: () => (item.starred = !item.starred) }, '☆'),
  ]);

createApp({
  render: () =>
    open.value
      ? h('ul', { class: 'quote-list', style: 'margin:0;padding:0;list-style:none;height:100vh;overflow-y:auto' }, rows.map(row))
      : h('button', { type: 'button', class: 'floor-open', style: 'margin:40vh auto;display:block;height:56px', onClick: () => (open.value = true) }, '汇率行情'),
}).mount('#app');
