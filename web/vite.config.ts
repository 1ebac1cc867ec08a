import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { aliases, defines, webExtensions } from './aliases.ts'
import { oneHashLibrary } from './one-hashes.ts'
import { compileFirstScreenEagerly, preloadFirstScreen } from './preload.ts'
import { reactNativeModules } from './react-native-modules.ts'
import { webViewRelay } from './webview-relay.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  publicDir: 'public',
  plugins: [
    // The state key is the one the wallet store keeps its state under (app/wallet/store.ts).
    preloadFirstScreen('/app/start.tsx', { homeModule: '/app/home/Home.tsx', stateKey: 'ferovan.state' }),
    compileFirstScreenEagerly('/app/start.tsx', '/app/home/Home.tsx'),
    reactNativeModules(),
    oneHashLibrary(),
    {
      name: 'ferovan-webview-relay',
      configureServer: (server) => void server.middlewares.use(webViewRelay()),
      configurePreviewServer: (server) => void server.middlewares.use(webViewRelay()),
    },
  ],
  resolve: { alias: aliases, extensions: webExtensions },
  define: defines,
  // The dev server pre-bundles dependencies with its own resolver: without the web extensions it takes
  // react-native-svg's native element modules in place of their .web twins and the page stays blank.
  optimizeDeps: { rolldownOptions: { resolve: { extensions: webExtensions } } },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    // Font files stay files: written into a script as base64 they would be a third larger and
    // parsed with the first screen's code instead of fetched beside it.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    rolldownOptions: {
      // Libraries ship "use client" directives meant for server rendering; they mean nothing here.
      onLog(level, log, handler) {
        if (log.code === 'MODULE_LEVEL_DIRECTIVE') return
        handler(level, log)
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
})
