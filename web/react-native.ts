/**
 * What `react-native` resolves to in the browser build: react-native-web, with a Pressable
 * that honours its hit slop, plus the two native-module hooks that react-native-svg imports
 * and the web has no use for. The build itself takes each name from its own module
 * (react-native-modules.ts); this serves the component tests and the dev server.
 */
export * from 'react-native-web'
export { codegenNativeComponent, TurboModuleRegistry } from './native-stand-ins'
export { Pressable } from './pressable'
