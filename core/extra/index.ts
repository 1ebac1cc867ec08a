export * from './dispatcher'
export { ExtraSendUnknownError } from './errors'
export type { ChainKey, ExtraKeys } from './keys'
export { deriveExtra, extraAddress, wipeExtra } from './keys'
