export type { RpcCall } from './types'
