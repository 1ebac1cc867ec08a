/**
 * Swap planning without a chain: who may receive (the request and its refusals), the token
 * the wallet remembers, the names of networks, and the quote a screen shows, read from a
 * local LI.FI server. A plan whose quote the guard blocks stops before anything is read on
 * chain: it has nothing to sign.
 */

import { ed25519 } from '@noble/curves/ed25519.js'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { b58, fromB64 } from '../../core/bytes'
import * as card from '../../core/card'
import { cardRecipient } from '../../core/card'
import { compileMessage, decodeMessage, ix, parseTransaction } from '../../core/chains/solana'
import type { RpcCall } from '../../core/net'
import { LIFI_NATIVE, LIFI_SOL, LIFI_SOLANA, type SwapToken } from '../../core/swap'
import { type LifiServer, rawQuote, rawToken, startLifi, swapCall, WALLET } from '../../testing/lifi'
import { randomAddress, testKey } from '../../testing/solana/keys'
import { BASE_USDC, kastCard, lifiToken, SOL_USDC } from '../../testing/swap-records'
import { networkName, planSwap, quoteView, receivedToken, type SwapInput, sendSolSwap, swapRequest } from './plan'

vi.mock('../../core/card', async (actual) => {
  const model = await actual<typeof import('../../core/card')>()
  return { ...model, depositProblem: vi.fn(model.depositProblem) }
})

const SOL_ME = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM'
const EVM_CARD = '0x52908400098527886E0F7030069857D2E4169EE7'
const SOL_CARD = 'GsbwXfJraMomNxBcjYLcG3mxkBUiyWXAB32fGbSMQRdW'

const ETH: SwapToken = { chain: 'evm', chainId: 1, id: 'native', symbol: 'ETH', decimals: 18 }
const USDC: SwapToken = {
  chain: 'evm',
  chainId: 1,
  id: '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48',
  symbol: 'USDC',
  decimals: 6,
}
const USDT: SwapToken = { ...USDC, id: '0xdAC17F958D2ee523a2206206994597C13D831ec7', symbol: 'USDT' }
const BASE: SwapToken = { chain: 'evm', chainId: 8453, id: BASE_USDC, symbol: 'USDC', decimals: 6 }
const AVAX: SwapToken = { chain: 'evm', chainId: 43114, id: 'native', symbol: 'AVAX', decimals: 18 }
const SOL: SwapToken = { chain: 'solana', id: 'SOL', symbol: 'SOL', decimals: 9 }
const SOL_USDC_T: SwapToken = { chain: 'solana', id: SOL_USDC, symbol: 'USDC', decimals: 6 }

const ethCard = () =>
  cardRecipient(kastCard([{ net: 'ethereum', coin: 'USDC', address: EVM_CARD }]), { net: 'ethereum', coin: 'USDC' })
const solCard = () =>
  cardRecipient(kastCard([{ net: 'solana', coin: 'USDC', address: SOL_CARD }]), { net: 'solana', coin: 'USDC' })
const tronCard = () =>
  cardRecipient(kastCard([{ net: 'tron', coin: 'USDT', address: 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7' }]), {
    net: 'tron',
    coin: 'USDT',
  })

const swap = (fields: Partial<SwapInput> = {}): SwapInput => ({
  from: ETH,
  to: USDC,
  amount: 10n ** 17n,
  evm: WALLET,
  sol: SOL_ME,
  slippage: 0.005,
  ...fields,
})

describe('swapRequest', () => {
  it.each<[string, () => Partial<SwapInput>, string]>([
    [
      'a card recipient made by hand',
      () => ({ to: USDC, card: { ...ethCard() } }),
      'Unknown recipient: swaps and bridges send funds only to this wallet or to your saved card address',
    ],
    [
      'another coin than the card takes',
      () => ({ to: USDT, card: ethCard() }),
      'This card address is for USDC on Ethereum: do not send another coin or network to it',
    ],
    [
      'the card coin on another network',
      () => ({ to: BASE, card: ethCard() }),
      'This card address is for USDC on Ethereum: do not send another coin or network to it',
    ],
    [
      'a card network LI.FI does not reach',
      () => ({ to: USDT, card: tronCard() }),
      'This card address is for USDT on Tron: do not send another coin or network to it',
    ],
    [
      'a card address that no longer passes',
      () => {
        vi.mocked(card.depositProblem).mockReturnValueOnce('This is the zero address')
        return { to: USDC, card: ethCard() }
      },
      'The card address is not valid',
    ],
    ['Solana to Solana', () => ({ from: SOL, to: SOL_USDC_T }), 'Swaps within Solana go through Jupiter'],
    ['paying on Solana without a Solana address', () => ({ from: SOL, to: BASE, sol: undefined }), 'No Solana address'],
    [
      'paying on Solana without an EVM address to receive on',
      () => ({ from: SOL, to: BASE, evm: '' }),
      'This wallet has no EVM address: it cannot receive on an EVM network',
    ],
    ['paying on an EVM network without an EVM address', () => ({ evm: '' }), 'No EVM address'],
    ['receiving on Solana without a Solana address', () => ({ to: SOL, sol: '' }), 'No Solana address to receive to'],
    [
      'paying on a network that cannot simulate',
      () => ({ from: AVAX }),
      'On Avalanche the wallet cannot show the swap result in advance, so it does not sign it',
    ],
  ])('refuses %s', (_, fields, message) => {
    expect(() => swapRequest(swap(fields()))).toThrow(message)
  })

  it.each<[string, () => Partial<SwapInput>, object]>([
    [
      'a swap on one network, to this wallet',
      () => ({}),
      { fromChain: 1, toChain: 1, fromToken: LIFI_NATIVE, toToken: USDC.id, fromAddress: WALLET, toAddress: WALLET },
    ],
    [
      'a bridge to Solana, to this wallet’s Solana address',
      () => ({ to: SOL_USDC_T }),
      { toChain: LIFI_SOLANA, toToken: SOL_USDC, fromAddress: WALLET, toAddress: SOL_ME },
    ],
    [
      'a bridge out of Solana, to this wallet’s EVM address',
      () => ({ from: SOL, to: BASE, amount: 10n ** 9n }),
      { fromChain: LIFI_SOLANA, toChain: 8453, fromToken: LIFI_SOL, fromAddress: SOL_ME, toAddress: WALLET },
    ],
    [
      'a top-up of a card on the same network',
      () => ({ card: ethCard() }),
      { fromAddress: WALLET, toAddress: EVM_CARD },
    ],
    [
      'a top-up of a Solana card from an EVM network, even without a Solana address',
      () => ({ to: SOL_USDC_T, sol: undefined, card: solCard() }),
      { toChain: LIFI_SOLANA, fromAddress: WALLET, toAddress: SOL_CARD },
    ],
    [
      'a top-up of an EVM card from Solana, even without an EVM address',
      () => ({ from: SOL, to: USDC, evm: '', card: ethCard() }),
      { fromChain: LIFI_SOLANA, toChain: 1, fromAddress: SOL_ME, toAddress: EVM_CARD },
    ],
    ['receiving on Avalanche', () => ({ to: AVAX }), { toChain: 43114, toToken: LIFI_NATIVE }],
  ])('asks for %s', (_, fields, request) => {
    expect(swapRequest(swap(fields()))).toMatchObject({
      fromAmount: swap(fields()).amount,
      slippage: 0.005,
      ...request,
    })
  })
})

describe('receivedToken', () => {
  const quoted = lifiToken({
    address: USDC.id.toLowerCase(),
    chainId: 1,
    symbol: 'USDC',
    decimals: 6,
    logoURI: 'https://x.example/u.png',
  })

  it('remembers the EVM token that arrives, with the quote’s logo when the token has none', () => {
    expect(receivedToken(swap(), quoted)).toEqual({
      owner: WALLET,
      token: { chainId: 1, address: USDC.id, symbol: 'USDC', decimals: 6, icon: 'https://x.example/u.png' },
    })
    expect(receivedToken(swap({ to: { ...USDC, icon: 'https://own.example/u.png' } }), quoted)?.token.icon).toBe(
      'https://own.example/u.png',
    )
  })

  it.each<[string, Partial<SwapInput>]>([
    ['a card', { card: ethCard() }],
    ['a native coin', { to: ETH }],
    ['a Solana token', { to: SOL_USDC_T }],
    ['a wallet without an EVM address', { evm: '' }],
  ])('remembers nothing for %s', (_, fields) => {
    expect(receivedToken(swap(fields), quoted)).toBeUndefined()
  })
})

it('names networks by LI.FI chain', () => {
  expect([networkName(LIFI_SOLANA), networkName(8453), networkName(43114), networkName(777)]).toEqual([
    'Solana',
    'Base',
    'Avalanche',
    'network 777',
  ])
})

describe('against a local LI.FI server', () => {
  let lifi: LifiServer
  beforeEach(async () => {
    lifi = await startLifi()
    lifi.use()
  })
  afterEach(() => lifi.close())

  /** LI.FI's answer for 0.1 ETH to USDC on Ethereum; `receiver` is the one the call data names. */
  const ethToUsdc = (receiver = WALLET, toAmount = '301234567') =>
    rawQuote(
      {
        action: {
          fromToken: rawToken({ address: LIFI_NATIVE, symbol: 'ETH', decimals: 18, priceUSD: '3000' }),
          fromAmount: '100000000000000000',
          toToken: rawToken(),
          toChainId: 1,
        },
        estimate: { tool: 'uniswap', toAmount, toAmountMin: '299727394', fromAmount: '100000000000000000' },
        transactionRequest: {
          value: '0x16345785d8a0000',
          data: swapCall('swapTokensSingleV3NativeToERC20', { receiver, minAmountOut: 299_727_394n }),
        },
      },
      { tool: 'uniswap', toolDetails: { key: 'uniswap', name: 'Uniswap' } },
    )

  it('shows a quote with its amounts cut to six decimals, and the first blocking finding', async () => {
    lifi.route('GET /v1/quote', { body: ethToUsdc() })
    expect(await quoteView(swap())).toEqual({
      out: '301.234567',
      min: '299.727394',
      toolName: 'Uniswap',
      crossChain: false,
      durationSec: 52,
      gasUsd: 6.48,
      feeUsd: 0.25,
      fromUsd: 99.99,
      toUsd: 99.89,
      toNetwork: 'Ethereum',
    })
    lifi.route('GET /v1/quote', { body: ethToUsdc('0x000000000000000000000000000000000000dEaD') })
    expect((await quoteView(swap())).blocked).toBe("The swap would send tokens to someone else's address 0x0000…dEaD")
  })

  it('plans nothing to sign for a quote the guard blocks, and reads nothing on chain for it', async () => {
    lifi.route('GET /v1/quote', { body: ethToUsdc('0x000000000000000000000000000000000000dEaD', '301000000') })
    const plan = await planSwap(swap({ now: 1_000 }))
    expect(plan).toMatchObject({
      step: 'swap',
      title: 'Swap',
      changes: [],
      network: 'Ethereum',
      chainId: 1,
      expiresAt: 46_000,
      journal: { title: '0.1 ETH to 301 USDC' },
    })
    expect(plan.flags.map((f) => f.code)).toEqual(['lifi-receiver'])
    expect(plan).not.toHaveProperty('tx')
    expect(plan).not.toHaveProperty('analysis')
  })

  it('refuses a source on Solana before asking LI.FI', async () => {
    await expect(planSwap(swap({ from: SOL, to: BASE }))).rejects.toThrow(
      'Swaps from Solana are prepared by planSolSwap',
    )
    expect(lifi.asked('quote')).toHaveLength(0)
  })
})

describe('sendSolSwap', () => {
  const key = testKey()
  const message = compileMessage(
    key.address,
    [ix.systemTransfer(key.address, randomAddress(), 5n)],
    b58.encode(new Uint8Array(32)),
  )
  const fresh = b58.encode(new Uint8Array(32).fill(9))
  const node = (value: unknown): RpcCall =>
    (async (method: string) => {
      expect(method).toBe('getLatestBlockhash')
      return { context: { slot: 1 }, value }
    }) as RpcCall

  it('signs the message once over a fresh block and hands the wire to the sender', async () => {
    const send = vi.fn(async () => ({ signature: 'ignored' }))
    const out = await sendSolSwap(node({ blockhash: fresh, lastValidBlockHeight: 812 }), message, key.sign, send)
    const { signatures, message: signed } = parseTransaction(fromB64(out.wire))
    expect(signatures).toHaveLength(1)
    expect(decodeMessage(signed).recentBlockhash).toBe(fresh)
    expect(ed25519.verify(signatures[0]!, signed, key.publicKey)).toBe(true)
    expect(out).toEqual({ signature: b58.encode(signatures[0]!), wire: out.wire, lastValidBlockHeight: 812 })
    expect(send).toHaveBeenCalledWith(expect.any(Function), out.wire, out.signature)
  })

  it('takes a missing last block height as none, and refuses an answer without a block', async () => {
    const send = vi.fn(async () => undefined)
    expect((await sendSolSwap(node({ blockhash: fresh }), message, key.sign, send)).lastValidBlockHeight).toBe(0)
    await expect(sendSolSwap(node({}), message, key.sign, send)).rejects.toThrow(
      'The network did not return a recent block, try again',
    )
    expect(send).toHaveBeenCalledTimes(1)
  })
})
