/**
 * Holding a service-built Solana transaction to the request adds no simulation to what the
 * review already does: a Jupiter order and a Kamino deposit, on the litesvm node with their
 * local stand-ins. The node counts the simulations of the review with the hold (the analysis,
 * then the hold over the analysis and the decoded instructions) beyond those of the review
 * without it (the analysis alone): at most one. In time, the review with the hold is set
 * against its peer, the review with one simulation more, in the same run on the same
 * transaction: it must take no longer.
 */
import { Keypair } from '@solana/web3.js'
import { expect, test } from 'vitest'
import { fromB64, toB64 } from '../core/bytes'
import type { SolanaAnalysis } from '../core/chains/solana/analysis'
import { analyzeSolana } from '../core/chains/solana/analyze'
import { latestBlockhash } from '../core/chains/solana/finish'
import { decodeMessage } from '../core/chains/solana/message'
import { WSOL } from '../core/chains/solana/programs'
import { holdSolTx } from '../core/chains/solana/request-hold'
import { parseTransaction, serializeTransaction } from '../core/chains/solana/transaction'
import { jsonRpc } from '../core/net'
import type { RpcCall } from '../core/net/types'
import { KAMINO_RESERVES, USDC_SOL } from '../core/savings/catalogue'
import { ALLOWED_PROGRAMS, acceptProtocolTx, savingsChange } from '../core/savings/solana-checks'
import { kaminoCall, venuePost } from '../core/savings/solana-venues'
import { resetServices, setServices } from '../core/services'
import { jupOrder } from '../core/swap/jupiter'
import { jupiterSwapChange } from '../core/swap/jupiter-order'
import { startJupiterSwap } from '../testing/jupiter-swap'
import { startSavingsWorld } from '../testing/savings'
import { createMint, mintTo } from '../testing/solana/fixtures'
import { testKey } from '../testing/solana/keys'
import { startSolanaNode } from '../testing/solana/node'
import { compareAsync, sameValue } from './harness'

/** The review with one simulation of the message more: what holding may cost at the most. It gives the review's analysis. */
function withOneMore(rpc: RpcCall, message: Uint8Array, review: () => Promise<SolanaAnalysis>) {
  const zeros = Array.from({ length: decodeMessage(message).numRequiredSignatures }, () => new Uint8Array(64))
  const wire = toB64(serializeTransaction(zeros, message))
  return async () => {
    const analysis = await review()
    await rpc('simulateTransaction', [wire, { encoding: 'base64', sigVerify: false, replaceRecentBlockhash: true }])
    return analysis
  }
}

/** Runs `review` once and counts the simulations it asked the node for. */
async function simulations(node: { calls(method: string): unknown[] }, review: () => Promise<unknown>) {
  const before = node.calls('simulateTransaction').length
  await review()
  return node.calls('simulateTransaction').length - before
}

test('holding a Jupiter order and a venue build to the request, against the review without it', async () => {
  const node = await startSolanaNode()
  const rpc: RpcCall = jsonRpc(node.url)
  try {
    // A Jupiter order paying 0.1 SOL for 15 of the pool's token.
    const authority = testKey()
    const pool = Keypair.generate()
    node.chain.fund(authority.address, 10_000_000_000)
    node.chain.fund(pool.publicKey.toBase58(), 10_000_000_000)
    const mint = createMint(node.chain, { authority, decimals: 6 })
    mintTo(node.chain, { mint, to: pool.publicKey.toBase58(), amount: 1_000_000_000n, authority })
    const jup = await startJupiterSwap(node, { mint, decimals: 6, pool })
    const wallet = testKey().address
    node.chain.fund(wallet, 1_000_000_000)
    setServices({ jupiter: { swap: jup.url, tokens: jup.url } })
    const order = await jupOrder({ inputMint: WSOL, outputMint: mint, amount: 100_000_000n, taker: wallet })
    const { message, signatures } = parseTransaction(fromB64(order.transaction!))
    const swapAsk = jupiterSwapChange({
      inputMint: WSOL,
      outputMint: mint,
      amount: 100_000_000n,
      inputDecimals: 9,
      minOut: BigInt(order.otherAmountThreshold as string),
    })
    const swapReview = () => analyzeSolana(rpc, wallet, message)
    const swapHeld = async () => {
      const analysis = await analyzeSolana(rpc, wallet, message)
      const flags = holdSolTx({ message: decodeMessage(message), signatures, analysis, wallet }, swapAsk)
      if (flags.length) throw new Error(`the honest order is blocked: ${flags[0]!.message}`)
      return analysis
    }

    // A Kamino deposit of 100 USDC, as the venue's builder answers it.
    const world = await startSavingsWorld(node)
    world.route()
    const saver = testKey().address
    world.fund(saver, { sol: 5_000_000_000n, USDC: 500_000_000n })
    const call = kaminoCall({
      req: { op: 'deposit', coin: 'sol:USDC', venue: 'kamino', amount: '100' },
      wallet: saver,
      reserve: KAMINO_RESERVES[USDC_SOL]!,
      coin: { decimals: 6, symbol: 'USDC' },
      position: { raw: 0n, collateral: 0n },
    })
    const built = await venuePost<{ transaction: string }>(call.url, call.json)
    const fresh = await latestBlockhash(rpc)
    const deposit = acceptProtocolTx({
      txBase64: built.transaction,
      wallet: saver,
      allowed: ALLOWED_PROGRAMS.kamino,
      blockhash: fresh.blockhash,
    })
    const depositAsk = {
      ...savingsChange('deposit', { mint: USDC_SOL, amount: call.amount, symbol: 'USDC', decimals: 6 }),
      programs: new Set(ALLOWED_PROGRAMS.kamino),
      operation: call.ix,
    }
    const venueReview = () => analyzeSolana(rpc, saver, deposit)
    const venueHeld = async () => {
      const analysis = await analyzeSolana(rpc, saver, deposit)
      const flags = holdSolTx({ message: decodeMessage(deposit), analysis, wallet: saver }, depositAsk)
      if (flags.length) throw new Error(`the honest deposit is blocked: ${flags[0]!.message}`)
      return analysis
    }

    for (const [name, held, review, bytes] of [
      ['Jupiter order held to the request', swapHeld, swapReview, message],
      ['Kamino deposit held to the request', venueHeld, venueReview, deposit],
    ] as const) {
      const extra = (await simulations(node, held)) - (await simulations(node, review))
      console.log(`${name.padEnd(44)} simulations beyond the review: ${extra}`)
      expect(extra).toBeLessThanOrEqual(1)
      // Both sides review the same transaction to the same analysis; ours holds it to the request as well.
      const result = await compareAsync({
        name,
        ours: held,
        reference: withOneMore(rpc, bytes, review),
        same: sameValue,
        target: 1,
      })
      expect(result.ok).toBe(true)
    }
    await Promise.all([jup.close(), world.close()])
  } finally {
    resetServices()
    await node.close()
  }
})
