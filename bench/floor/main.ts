// The smallest Vue app that renders a page: the floor the app's start-up is compared with.
import { createApp, h } from 'vue';

createApp({ render: () => h('h1', 'Corvana') }).mount('#app');
performance.mark('corvana:first-page');
