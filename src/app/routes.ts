import type { Component } from 'vue';
import HomePage from '../pages/index/index.vue';
import { appDescriptor } from './descriptor';

/** The entry page is built in; every other page loads when first opened. */
export type PageComponent = { component: Component } | { load: () => Promise<{ default: Component }> };

export interface RouteDef {
  /** Without the leading slash, as in "pages/user/agreement". */
  path: string;
  /** A system bar is drawn by the host with `title`; custom pages draw their own header. */
  bar: 'system' | 'custom';
  title: string;
  isTabBar: boolean;
  isQuit: boolean;
  page: PageComponent;
}

const system = (path: string, title: string, page: PageComponent): RouteDef => ({
  path, bar: 'system', title, isTabBar: false, isQuit: false, page,
});
const custom = (path: string, page: PageComponent): RouteDef => ({
  path, bar: 'custom', title: '', isTabBar: false, isQuit: false, page,
});

/**
 * Every route of the app. The entry page ships in the first bundle, since loading it
 * separately would cost a round trip before the first paint; every other page loads on demand.
 */
export const routes: readonly RouteDef[] = [
  { ...custom(appDescriptor.entryRoute, { component: HomePage }), isTabBar: true, isQuit: true },
  custom('pages/index/ad', { load: () => import('../pages/index/ad.vue') }),
  { ...system('pages/user/user', '用户中心', { load: () => import('../pages/user/user.vue') }), isTabBar: true, isQuit: true },
  system('pages/user/userInfo', '账号管理', { load: () => import('../pages/user/userInfo.vue') }),
  system('pages/user/login', '', { load: () => import('../pages/user/login.vue') }),
  system('pages/user/agreement', '协议', { load: () => import('../pages/user/agreement.vue') }),
  system('pages/user/feedback', '意见反馈', { load: () => import('../pages/user/feedback.vue') }),
  system('pages/user/set', '设置', { load: () => import('../pages/user/set.vue') }),
  system('pages/user/setLanguage', '语言设置', { load: () => import('../pages/user/setLanguage.vue') }),
  system('pages/user/version', '版本与条款', { load: () => import('../pages/user/version.vue') }),
  system('pages/user/alerts', '我的汇率提醒', { load: () => import('../pages/user/alerts.vue') }),
  custom('pages/conversion/conversion', { load: () => import('../pages/conversion/conversion.vue') }),
  custom('pages/conversion/details', { load: () => import('../pages/conversion/details.vue') }),
  custom('pages/market/market', { load: () => import('../pages/market/market.vue') }),
  custom('pages/market/details', { load: () => import('../pages/market/details.vue') }),
  custom('pages/user/tutorial', { load: () => import('../pages/user/tutorial.vue') }),
  custom('pages/rate/index', { load: () => import('../pages/rate/index.vue') }),
];

export const HOME_ROUTE: string = appDescriptor.entryRoute;

const byPath = new Map(routes.map((route) => [route.path, route]));

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.replace(/^\/+/, '').replace(/\/+$/, ''));
}
