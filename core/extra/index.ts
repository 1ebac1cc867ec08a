export type { ChainKey, ExtraKeys } from './keys'
