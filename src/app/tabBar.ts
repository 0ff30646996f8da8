/** The two tab-bar items. Their labels are fixed texts in every language. */
export const tabBar = {
  color: '#30364c',
  selectedColor: '#30364c',
  backgroundColor: '#ffffff',
  height: 50,
  items: [
    { route: 'pages/index/index', icon: 'nav-home', label: '首页' },
    { route: 'pages/user/user', icon: 'nav-user', label: '用户中心' },
  ],
} as const;
