/**
 * Swap records for tests: a LI.FI token, a parsed quote and a request with plain defaults (a
 * bridge of 1 SOL from Solana to USDC on Base), each with the fields a test names laid over.
 */
import type { LifiQuote, LifiToken, SwapRequest } from '../core/swap'
import { LIFI_SOL, LIFI_SOLANA } from '../core/swap'

export const BASE_USDC = '0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913'
export const SOL_USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'

export const lifiToken = (fields: Partial<LifiToken> = {}): LifiToken => ({
  address: LIFI_SOL,
  chainId: LIFI_SOLANA,
  symbol: 'SOL',
  decimals: 9,
  ...fields,
})

export const swapRequest = (fields: Partial<SwapRequest> = {}): SwapRequest => ({
  fromChain: LIFI_SOLANA,
  toChain: 8453,
  fromToken: LIFI_SOL,
  toToken: BASE_USDC,
  fromAmount: 1_000_000_000n,
  fromAddress: '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM',
  toAddress: '0x8ba1f109551bD432803012645Ac136ddd64DBA72',
  slippage: 0.005,
  ...fields,
})

export const lifiQuote = (fields: Partial<LifiQuote> = {}): LifiQuote => ({
  id: 'q-1',
  tool: 'near',
  toolName: 'NEAR Intents',
  fromChainId: LIFI_SOLANA,
  toChainId: 8453,
  fromToken: lifiToken(),
  toToken: lifiToken({ address: BASE_USDC, chainId: 8453, symbol: 'USDC', decimals: 6 }),
  fromAmount: 1_000_000_000n,
  toAmount: 150_000_000n,
  toAmountMin: 149_250_000n,
  slippage: 0.005,
  fromAddress: '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM',
  toAddress: '0x8ba1f109551bD432803012645Ac136ddd64DBA72',
  fees: [],
  gasUsd: 0,
  feeUsd: 0,
  extraNative: 0n,
  durationSec: 30,
  crossChain: true,
  ...fields,
})
