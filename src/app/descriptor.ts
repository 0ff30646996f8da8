/** Fixed settings of the build. */
export const appDescriptor = {
  name: 'Corvana',
  versionName: '1.1.1',
  versionCode: 111,
  entryRoute: 'pages/index/index',
  navigationBar: { textColor: '#000000', backgroundColor: '#ffffff' },
  windowBackground: '#ffffff',
  statusBar: { style: 'dark', backgroundColor: '#ffffff' },
  /** HTTP request, socket, upload and download time-outs. */
  networkTimeoutMs: 60_000,
} as const;
