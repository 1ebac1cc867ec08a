/** The two native-module hooks that react-native-svg imports and the web has no use for. */

export const TurboModuleRegistry = {
  get: (_name: string) => null,
  getEnforcing: (name: string) => {
    throw new Error(`Native module ${name} is not available in the browser build`)
  },
}

export function codegenNativeComponent(name: string): string {
  return name
}
