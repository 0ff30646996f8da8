import vue from '@vitejs/plugin-vue';
import type { PluginOption } from 'vite';
import { FIRST_TEXTS } from '../src/locale/firstTexts.ts';
import { zhHans } from '../src/locale/zhHans.ts';
import { firstTexts } from './firstTexts.ts';
import { svgIcon } from './svgIcon.ts';

/** What turns the app's sources into modules: the same for the build and the unit tests. */
export const sourcePlugins = (): PluginOption[] => [vue(), svgIcon(), firstTexts(zhHans, FIRST_TEXTS)];
