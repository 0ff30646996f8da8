// The smallest Vue keypad that converts what is typed: twelve keys, the typed amount, and the
// amount times a fixed rate with 4 decimals, typed by tap or by keyboard. What the app's
// keystrokes are compared with.
import { computed, createApp, h, ref } from 'vue';

const RATE = 0.1403;
const amount = ref('1');
const converted = computed(() => (Number(amount.value || '0') * RATE).toFixed(4));
const press = (key: string) => {
  if (key === 'del') amount.value = amount.value.slice(0, -1);
  else if (key !== '.' || !amount.value.includes('.')) amount.value += key;
};
window.addEventListener('keydown', (event) => {
  if (/^[0-9.]$/.test(event.key)) press(event.key);
  else if (event.key === 'Backspace') press('del');
});

const keys = ['7', '8', '9', '4', '5', '6', '1', '2', '3', '.', '0', 'del'];
createApp({
  render: () => [
    h('output', { class: 'floor-amount' }, amount.value),
    h('output', { class: 'floor-converted' }, converted.value),
    h(
      'div',
      { style: 'display:grid;grid-template-columns:repeat(3,1fr);position:fixed;bottom:0;left:0;right:0' },
      keys.map((key) => h('button', { class: 'floor-key', 'data-key': key, style: 'height:56px', onClick: () => press(key) }, key === 'del' ? '⌫' : key)),
    ),
  ],
}).mount('#app');
