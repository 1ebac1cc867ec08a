/**
 * Swap records for tests: a LI.FI token, a parsed quote and a request with plain defaults (a
 * bridge of 1 SOL from Solana to USDC on Base, or of 100 USDC from Ethereum to Base), each
 * with the fields a test names laid over.
 */
import type { CardInput } from '../core/card'
import type { LifiQuote, LifiToken, SwapRequest } from '../core/swap'
import { LIFI_SOL, LIFI_SOLANA } from '../core/swap'
import { acrossCall, DIAMOND, ETH_USDC, TX_ID, WALLET } from './lifi'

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

/**
 * A request and a parsed quote of an EVM bridge with plain defaults: 100 USDC from Ethereum
 * to Base for the fixture wallet, through the LI.FI contract; the same bridge `rawQuote`
 * answers in LI.FI's shape.
 */
export const evmRequest = (fields: Partial<SwapRequest> = {}): SwapRequest => ({
  fromChain: 1,
  toChain: 8453,
  fromToken: ETH_USDC,
  toToken: BASE_USDC,
  fromAmount: 100_000_000n,
  fromAddress: WALLET,
  toAddress: WALLET,
  slippage: 0.005,
  ...fields,
})

const usdc = (chainId: number, address: string): LifiToken => ({
  address,
  chainId,
  symbol: 'USDC',
  decimals: 6,
  name: 'USD Coin',
  logoURI: 'https://static.example/usdc.png',
  priceUSD: 0.9999,
})

export const evmQuote = (fields: Partial<LifiQuote> = {}): LifiQuote => ({
  id: '0x5c1fc2a7f5b34c3bbd3e9e0ad7a6d1b3',
  transactionId: TX_ID,
  tool: 'across',
  toolName: 'AcrossV3',
  toolLogo: 'https://static.example/across.svg',
  fromChainId: 1,
  toChainId: 8453,
  fromToken: usdc(1, ETH_USDC),
  toToken: usdc(8453, BASE_USDC),
  fromAmount: 100_000_000n,
  toAmount: 99_900_000n,
  toAmountMin: 99_500_000n,
  slippage: 0.005,
  fromAddress: WALLET,
  toAddress: WALLET,
  approvalAddress: DIAMOND,
  fees: [{ name: 'LIFI Fixed Fee', amount: 250_000n, token: usdc(1, ETH_USDC), usd: 0.25, included: true }],
  gasUsd: 6.48,
  feeUsd: 0.25,
  extraNative: 0n,
  durationSec: 52,
  fromUsd: 99.99,
  toUsd: 99.89,
  crossChain: true,
  tx: { kind: 'evm', chainId: 1, from: WALLET, to: DIAMOND, value: 0n, data: acrossCall(), gasLimit: 240_000n },
  ...fields,
})

/** A KAST card "Daily" with the deposits given, as the card editor hands it over. */
export const kastCard = (deposits: CardInput['deposits'], fields: Partial<CardInput> = {}): CardInput => ({
  id: 'k1',
  provider: 'kast',
  name: 'Daily',
  deposits,
  added: 1,
  ...fields,
})
