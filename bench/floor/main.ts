// The smallest Vue app that renders a page and answers a tap: the floor the app's start-up
// and its keypad are compared with.
import { createApp, h, ref } from 'vue';

const count = ref(1);
createApp({
  render: () => [h('h1', 'Corvana'), h('output', { class: 'floor-amount' }, String(count.value)), h('button', { class: 'floor-key', onClick: () => (count.value += 1) }, '5')],
}).mount('#app');
performance.mark('corvana:first-page');
