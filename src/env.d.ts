/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Two absolute base addresses, comma-separated, each ending with "/". */
  readonly VITE_API_BASE_URLS?: string
  /** The operator's RSA public key (PEM). */
  readonly VITE_API_PUBLIC_KEY?: string
  readonly VITE_APP_VERSION?: string
  readonly VITE_APP_BUILD?: string
  /** "1" in builds for the end-to-end tests: "?shell-debug" then exposes test handles. */
  readonly VITE_SHELL_DEBUG?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// The HLS player library's light build carries the types of its full build.
declare module 'hls.js/light' {
  export { default } from 'hls.js'
}
