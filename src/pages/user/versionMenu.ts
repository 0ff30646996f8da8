import type { MenuGroup } from '../../components/menu/MenuCard.vue';

/** The version page's one card, without icons: the about document and the two agreements. */
export const versionMenu: readonly MenuGroup[] = [
  {
    id: 0,
    child: [
      { id: 0, name: '关于Corvana系统', text: 'setAboutCorvana', url: '/pages/user/agreement?id=0' },
      { id: 1, name: '隐私协议', text: 'loginPrivacyAgreement', url: '/pages/user/agreement?id=1' },
      { id: 2, name: '用户协议', text: 'loginUserAgreement', url: '/pages/user/agreement?id=2' },
    ],
  },
];
