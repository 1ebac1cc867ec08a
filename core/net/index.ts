export { cleanText, stripControls } from './clean'
export { publicHost } from './hosts'
export type { GetJsonOptions, JsonRpcOptions, NamedRpcCall, RpcParams } from './http'
export {
  BodyTooLarge,
  boundedText,
  getJson,
  jsonRpc,
  jsonRpcNamed,
  RpcError,
  rateLimiter,
  sleep,
  timeoutSignal,
  unanswered,
} from './http'
export { type SocketLike, socketText } from './socket'
export type { PlatformTag, PoolHealth, PoolOptions, SolanaSettings, WsOptions } from './solana-pool'
export {
  poolHealth,
  resetPoolHealth,
  rpcPlatform,
  rpcPool,
  SOL_PUBLIC_RPCS,
  SOL_PUBLIC_WS,
  SOLANA_UNREACHED,
  solanaFailure,
  solExplorer,
  solExplorerAccount,
  solMainnetRpc,
  solRpc,
  solWsUrls,
} from './solana-pool'
export type { TrackerJsonOptions } from './tracker-http'
export * from './tracker-http'
export { chunk, HttpError, num, pool, postJson, scaled } from './tracker-http'
export * from './tracker-solana'
export { PROGRAM_NAMES, rpcUrl, setHeliusKey, setSolanaRpc, solTokenBalances, TOKEN_2022 } from './tracker-solana'
export type { RpcCall } from './types'
export { cached, count, invalidate, usageToday } from './usage'
export { amountOf, httpsIcon, httpsLink, knownDecimals, ownEntry, readPrice } from './values'
