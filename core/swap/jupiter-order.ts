/**
 * What a Jupiter order on the swap screen may do to the wallet, for the one Solana hold:
 * the token chosen leaves, at most the amount typed (SOL with the rent cap beside it), the
 * token asked for arrives in the wallet, at least the order's minimum; no other token leaves,
 * and SOL beyond the rent cap leaves only when it is what the user pays. Jupiter signs its own
 * slots beside the wallet's and routes through programs of its choosing, so neither the
 * signers nor the programs are held; what they do is. And how the swap screen words what it
 * finds.
 */

import { WSOL } from '../chains/solana/programs'
import { SOL_RENT_CAP, type SolExpectedChange, type SolHoldVoice, type SolMove } from '../chains/solana/request-hold'
import type { Flag } from '../flags'
import { short } from '../format'
import { formatUnits } from '../units'

const block = (code: string, message: string): Flag => ({ level: 'block', code, message })

/** How the swap screen words the findings of the Solana hold on a Jupiter order. */
export const JUPITER_SWAP_VOICE: SolHoldVoice = {
  short,
  flag(f) {
    switch (f.kind) {
      case 'nonce':
        return block(
          'swap-nonce',
          `Deferred transaction (durable nonce${f.authority ? `, authority ${short(f.authority)}` : ''}): whoever holds that key could keep the signed swap and land it later. The wallet does not sign these`,
        )
      case 'right':
        return block('swap-right', `${f.say(short)}${f.simulated ? '. A swap' : ': a swap'} does not need that`)
      case 'moved':
        return block('swap-moved', `${f.say(short)}: the swap does not ask for that`)
      case 'other':
        return block(
          'swap-sim-extra',
          `Simulation: another ${formatUnits(-f.delta, f.decimals)} of token ${short(f.mint)} leaves the wallet: the swap pays only with the token you chose`,
        )
      case 'miss': {
        const { move, change, decimals } = f
        const name = move.asset === 'SOL' ? 'SOL' : (move.symbol ?? `token ${short(move.asset)}`)
        const of = (x: bigint) => formatUnits(x < 0n ? -x : x, decimals)
        switch (f.miss) {
          case 'out-more':
            return block(
              'swap-sim-more',
              move.said !== undefined
                ? `Simulation: ${of(change)} ${name} leaves the wallet, but you asked to pay ${of(move.said)}`
                : `Simulation: ${of(change)} ${name} leaves the wallet, but the swap allows at most ${of(move.least ?? 0n)}`,
            )
          case 'out-none':
            return block(
              'swap-sim-none',
              'The simulation does not show the token you pay leaving: blind signing is not allowed',
            )
          case 'in-none':
            return block(
              'swap-sim-less',
              `Simulation: no ${name} arrives in your wallet, but the quote promises at least ${of(move.said ?? 1n)}`,
            )
          case 'in-less':
            return block(
              'swap-sim-less',
              `Simulation: only ${of(change)} ${name} arrives in your wallet, but the quote promises at least ${of(move.said ?? move.least ?? 1n)}`,
            )
          default:
            return block(
              'swap-sim-more',
              `Simulation: ${name} changes by ${of(change)}, which the swap does not ask for`,
            )
        }
      }
      case 'unreadable':
        return block('swap-unreadable', `${f.say(short)}: the wallet does not sign what it cannot read`)
      default:
        return block('swap-unreadable', 'The swap transaction cannot be read: the wallet does not sign it')
    }
  },
}

/** A swap of `amount` of `inputMint` (wrapped SOL for SOL) into at least `minOut` of `outputMint`. */
export type JupiterSwapAsk = {
  inputMint: string
  outputMint: string
  amount: bigint
  inputDecimals: number
  /** The least the order promises, in the output's base units. */
  minOut: bigint
  outputDecimals?: number
}

/** The change a Jupiter order on the swap screen may make. */
export function jupiterSwapChange(ask: JupiterSwapAsk): SolExpectedChange {
  const { inputMint, outputMint, amount, minOut } = ask
  const moves: SolMove[] = []
  const least = minOut > 1n ? minOut : 1n
  if (inputMint === WSOL)
    moves.push({ asset: 'SOL', least: -(amount + SOL_RENT_CAP), most: -1n, said: amount, decimals: 9 })
  else
    moves.push(
      { asset: inputMint, least: -amount, most: -1n, said: amount, decimals: ask.inputDecimals },
      outputMint === WSOL
        ? { asset: 'SOL', least: least - SOL_RENT_CAP, said: least, decimals: 9 }
        : { asset: 'SOL', least: -SOL_RENT_CAP },
    )
  if (outputMint !== WSOL)
    moves.push({
      asset: outputMint,
      least,
      said: least,
      ...(ask.outputDecimals !== undefined ? { decimals: ask.outputDecimals } : {}),
    })
  return { voice: JUPITER_SWAP_VOICE, cosigned: true, moves, strangersIn: true }
}
