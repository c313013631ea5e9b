// Fixed at build time; the deployment settings come in as Vite variables.
export const appSettings = {
  name: 'Tuvora宠物',
  versionName: '1.0.20',
  versionCode: 120,
  requestTimeout: 60000,
  uploadTimeout: 60000,
  pageBackground: '#F8F8F8',
  supportEmail: import.meta.env.VITE_SUPPORT_EMAIL || 'service@tuvora.example',
  oneTapKeys: {
    ios: import.meta.env.VITE_ONETAP_KEY_IOS || 'sandbox-ios-key',
    android: import.meta.env.VITE_ONETAP_KEY_ANDROID || 'sandbox-android-key',
  },
  /** The map web service: its origin (empty: the app's own) and key. */
  map: {
    host: (import.meta.env.VITE_MAP_HOST || '').replace(/\/$/, ''),
    key: import.meta.env.VITE_MAP_KEY || 'tuvora-dev-map-key',
  },
  /** Host of the post share page; empty means the API host. */
  shareHost: import.meta.env.VITE_SHARE_HOST || '',
}
