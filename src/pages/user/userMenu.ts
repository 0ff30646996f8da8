import type { MenuEntry, MenuGroup } from '../../components/menu/MenuCard.vue';

export const menu: readonly MenuGroup[] = [
  {
    id: 0,
    child: [
      { id: 3, icon: 'icon-yonghuxieyi', name: '操作指引', text: 'langOperationGuide', url: '/pages/user/tutorial' },
      { id: 0, icon: 'icon-wenjianyuyan', name: '语言', text: 'setLanguage', url: '/pages/user/setLanguage' },
      { id: 1, icon: 'icon-zhuanhuan', name: '关于Corvana系统', text: 'setAboutCorvana', url: '/pages/user/agreement?id=0' },
      { id: 2, icon: 'icon-guanyu_o', name: '版本与条款', text: 'setVersionTerms', url: '/pages/user/version' },
    ],
  },
];

/** The user centre's row to the rate alerts, after the rows above; for a signed-in user only. */
export const alertsEntry: MenuEntry = { id: 4, icon: 'icon-tixing', name: '我的汇率提醒', text: 'alertMyAlerts', url: '/pages/user/alerts' };

/** The user centre's cards: the alerts' row joins the last card once the user is signed in. */
export function menuFor(signedIn: boolean): readonly MenuGroup[] {
  if (!signedIn) return menu;
  return menu.map((group, index) => (index === menu.length - 1 ? { ...group, child: [...group.child, alertsEntry] } : group));
}

/** A profile with any own field counts as signed in, even one without a nickname. */
export function isSignedIn(profile: object): boolean {
  return Object.keys(profile).length > 0;
}

/** A text field of the profile as shown: a text or number as it is, anything else as "". */
export function profileText(profile: Readonly<Record<string, unknown>>, field: string): string {
  const value = profile[field];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
