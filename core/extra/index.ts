export * from './dispatcher'
export type { ChainKey, ExtraKeys } from './keys'
