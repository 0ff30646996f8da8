import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { svgIcon } from './build/svgIcon';

export default defineConfig(() => {
  return {
    plugins: [vue(), svgIcon()],
    build: {
      target: 'es2020',
      // Flags are served as files; nothing small may be inlined into CSS or JS.
      assetsInlineLimit: 0,
    },
    server: {
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/gateway': 'http://127.0.0.1:8080',
        '/flags': 'http://127.0.0.1:8080',
        '/agreement': 'http://127.0.0.1:8080',
      },
    },
  };
});
