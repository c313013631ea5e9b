/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  /** The API host's origin; empty means the origin the app is served from. */
  readonly VITE_BASE_URL?: string
  readonly VITE_SUPPORT_EMAIL?: string
  readonly VITE_ONETAP_KEY_IOS?: string
  readonly VITE_ONETAP_KEY_ANDROID?: string
  readonly VITE_ONETAP_SANDBOX_NUMBER?: string
  readonly VITE_MAP_KEY?: string
  /** Origin of the map service (input tips); empty means the app's own origin. */
  readonly VITE_MAP_HOST?: string
  /** Origin of the sandbox payment provider; empty means the app's own origin. */
  readonly VITE_PAY_SANDBOX_HOST?: string
  /** Origin of the reverse-geocoding service; empty means the app's own origin. */
  readonly VITE_REVERSE_GEOCODE_HOST?: string
  /** Host of the post share page, "share.example.com" (https) or with its own scheme; empty means the API host. */
  readonly VITE_SHARE_HOST?: string
}
declare module 'postcss-pxtorem' {
  import type { PluginCreator } from 'postcss'
  const pxtorem: PluginCreator<{ rootValue?: number; propList?: string[]; minPixelValue?: number; selectorBlackList?: (string | RegExp)[]; mediaQuery?: boolean }>
  export default pxtorem
}
