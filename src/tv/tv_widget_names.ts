/** The names given to the TV home screen's widgets; tests find the widgets by them. */
export const TvKeys = {
  page: 'tv-page',
  pageFrame: 'tv-page-frame',
  pageHint: 'tv-page-hint',
  progress: 'tv-page-progress',
  siteBar: 'tv-site-bar',
  settingsTile: 'tv-tile-settings',
  textDialog: 'tv-text-dialog',
  textField: 'tv-text-field',
  textOk: 'tv-text-ok',
  textCancel: 'tv-text-cancel',
  tile: (id: string) => `tv-tile-${id}`,
  webView: (id: string) => `tv-webview-${id}`,
  preview: (id: string) => `tv-preview-${id}`,
} as const;
