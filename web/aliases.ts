import { fileURLToPath } from 'node:url'

/** Module resolution shared by the browser build and the component tests. */
export const aliases = {
  'react-native': fileURLToPath(new URL('./react-native.ts', import.meta.url)),
  // Its package entry is CommonJS that requires 'react-native' itself; the ES build resolves through the alias above.
  'react-native-svg': fileURLToPath(
    new URL('../node_modules/react-native-svg/lib/module/ReactNativeSVG.web.js', import.meta.url),
  ),
}

export const webExtensions = ['.web.tsx', '.web.ts', '.web.mjs', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.json']

export const defines = {
  __DEV__: 'false',
  'process.env.NODE_ENV': JSON.stringify(process.env.NODE_ENV ?? 'production'),
}
