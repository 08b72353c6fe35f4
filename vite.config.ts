import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { compileHints } from './build/compileHints'
import { startChunk } from './build/startChunk'

// The app's script and the start-up steps' services (loaded while the first steps run) are one chunk each.
const startChunks = startChunk({
  boot: /[\\/]src[\\/]boot\.ts$/,
  app: /[\\/]src[\\/]main\.ts$/,
  start: /[\\/]src[\\/]common[\\/]startupServices\.ts$/,
  names: ['main', 'startupServices'],
})

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    startChunks.plugin,
    // The scripts every start runs up to the first tab: the root view, the launch route and the main page.
    compileHints([/[\\/]src[\\/]common[\\/]rootView\.ts$/, /[\\/]src[\\/]page[\\/]launch[\\/]LaunchHome(Binding)?\.(vue|ts)$/, /[\\/]src[\\/]page[\\/]main[\\/]Main(Page\.vue|Binding\.ts)$/]),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'], include: ['fflate', 'qrcode', 'jsqr', 'html-to-image'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    // Dynamic imports load their modules' own import graph: no preload links inserted
    // ahead of each import (their insertion cost more main-thread time at start-up than it saved).
    modulePreload: false,
    // Ionic's component modules register their custom element only when used:
    // marking them side-effect free keeps unused components out of the bundle.
    rolldownOptions: {
      // The registry finds singletons by class name: keep names through minification.
      output: { keepNames: true, codeSplitting: { includeDependenciesRecursively: false, groups: startChunks.groups } },
      treeshake: {
        moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
})
