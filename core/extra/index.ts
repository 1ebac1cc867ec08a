export * from './dispatcher'
export type { ChainKey, ExtraKeys } from './keys'
export { deriveExtra, extraAddress, wipeExtra } from './keys'
