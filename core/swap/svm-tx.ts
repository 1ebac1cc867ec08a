/**
 * A bridge out of Solana through LI.FI comes as a whole Solana transaction that LI.FI has
 * assembled and this wallet is asked to sign. It goes through the wallet's one Solana hold
 * with what a LI.FI quote may do (`lifiSolChange`): before anything is simulated, this
 * wallet must be the only signer with nothing signed yet, only programs of a fixed list may
 * be called, and no durable nonce may let it run later; every LI.FI Intents order in it, read
 * whole, must pay the user's own address on the chosen network. What cannot be read is never
 * signed. The hold's findings are worded here as the LI.FI guard words them.
 */

import { fromB64 } from '../bytes'
import { shortAddress } from '../chains/evm'
import {
  ATA_PROGRAM,
  COMPUTE_BUDGET_PROGRAM,
  decodeMessage,
  holdSolMessage,
  parseTransaction,
  SOL_RENT_CAP,
  type SolExpectedChange,
  type SolHoldVoice,
  type SolMessage,
  type SolMove,
  SYSTEM_PROGRAM,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  WSOL,
} from '../chains/solana'
import { cleanText } from '../net'
import { formatUnits } from '../units'
import { type IntentExpectation, intentPays } from './intent-order'
import { LIFI_SOL, LIFI_SOLANA } from './lifi'
import type { LifiFlag, LifiQuote, SwapRequest } from './lifi-records'

export const LIFI_INTENTS_PROGRAM = 'LiFiRp8RM7nJUZyUYC9FPPpDr7sAy5XPfBN6ABzBgT7'
export const LIFI_SOL_TAG_PROGRAM = '3i5JeuZuUxeKtVysUnwQNGerJP2bSMX9fTFfS4Nxe3Br'
export const RELAY_DEPOSITORY_PROGRAM = '99vQwtBwYtrqqD9YSXbdum3KBdxPAVxYTaQ3cfnJSrN2'
/** LI.FI's fee wallet on Solana: a payment to it is never a bridge deposit. */
export const LIFI_SOL_FEE_WALLET = '34FKjAdVcTax2DHqV2XnbXa9J3zmyKcFuFKWbcmgxjgm'
const MEMO = 'Memo'

/** The programs a LI.FI Solana transaction may call, with the names the preview gives them. */
export const LIFI_SOL_PROGRAMS: ReadonlyMap<string, string> = new Map([
  [COMPUTE_BUDGET_PROGRAM, 'Compute Budget'],
  [SYSTEM_PROGRAM, 'System'],
  [TOKEN_PROGRAM, 'Token'],
  [TOKEN_2022_PROGRAM, 'Token-2022'],
  [ATA_PROGRAM, 'Associated Token'],
  ['MemoSq4gqABAXKb96qnH8TysNcWxMyWCqXgDLGmfcHr', MEMO],
  ['Memo1UhkJRfHyvLMcVucJwxXeuD728EqVDDwQDxFMNo', MEMO],
  [LIFI_SOL_TAG_PROGRAM, 'LI.FI'],
  [LIFI_INTENTS_PROGRAM, 'LI.FI Intents'],
  [RELAY_DEPOSITORY_PROGRAM, 'Relay'],
])

/** The most bytes a Solana transaction may have: one network packet. */
export const SOL_PACKET_LIMIT = 1232
// Base 64 of the largest transaction; anything longer is refused before it is decoded.
const B64_LIMIT = 4 * Math.ceil(SOL_PACKET_LIMIT / 3)

/** A LI.FI transaction, read: the message bytes the wallet signs and simulates, decoded, and the signature slots. */
export type SvmTx = { message: Uint8Array; m: SolMessage; signatures: Uint8Array[] }

/**
 * An address or id from outside as a flag message shows it: control and direction characters
 * removed, then its first six characters, "…" and its last four; "?…?" for none.
 */
export const flagAddress = (value: unknown): string => shortAddress(cleanText(value, 1024) || '?')

/** The transaction in a base-64 text, or null when it is too long, or does not decode, split or parse. */
export function readSvmTx(base64: string): SvmTx | null {
  if (typeof base64 !== 'string' || base64.length > B64_LIMIT) return null
  try {
    const wire = fromB64(base64)
    if (wire.length > SOL_PACKET_LIMIT) return null
    const { signatures, message } = parseTransaction(wire)
    return { message, m: decodeMessage(message), signatures }
  } catch {
    return null
  }
}

/** The program ids of the instructions, each once, in the order of first use. */
const programIds = (m: SolMessage): string[] => [...new Set(m.instructions.map((i) => i.programId))]

const APPROVE: LifiFlag = {
  level: 'block',
  code: 'lifi-sim-approve',
  message: 'The transaction lets someone spend your tokens: a bridge does not need that',
}
const NONE: LifiFlag = {
  level: 'block',
  code: 'lifi-sim-none',
  message: 'The simulation does not show the tokens leaving: blind signing is not allowed',
}

const FLAGS = {
  svm: { level: 'block', code: 'lifi-svm', message: 'LI.FI sent a Solana transaction for a swap from another network' },
  unreadable: {
    level: 'block',
    code: 'lifi-calldata',
    message: 'Could not read the Solana transaction from LI.FI: blind signing is not allowed',
  },
  otherSigners: {
    level: 'block',
    code: 'lifi-signers',
    message: 'Someone besides this wallet must sign the LI.FI transaction: the wallet does not sign those',
  },
  preSigned: { level: 'block', code: 'lifi-signers', message: 'Someone has already signed the LI.FI transaction' },
  nonce: {
    level: 'block',
    code: 'lifi-nonce',
    message: 'Deferred transaction (durable nonce): the wallet does not sign these through LI.FI',
  },
} as const satisfies Record<string, LifiFlag>

const programFlag = (id: string): LifiFlag => ({
  level: 'block',
  code: 'lifi-program',
  message: `The transaction calls a program that is not on the LI.FI list (${flagAddress(id)}): the wallet does not sign it`,
})

const orderFlag = (toAddress: string): LifiFlag => ({
  level: 'block',
  code: 'lifi-receiver',
  message: `The LI.FI Intents order does not have your address ${flagAddress(toAddress)} as the recipient on the chosen network`,
})

/** How the LI.FI guard words the findings of the Solana hold. */
export const LIFI_SOL_VOICE: SolHoldVoice<LifiFlag> = {
  short: flagAddress,
  flag(f): LifiFlag {
    switch (f.kind) {
      case 'signers':
        return FLAGS.otherSigners
      case 'presigned':
        return FLAGS.preSigned
      case 'program':
        return programFlag(f.id)
      case 'nonce':
        return FLAGS.nonce
      case 'right':
        return f.spend
          ? APPROVE
          : {
              level: 'block',
              code: 'lifi-sim-authority',
              message: `${f.say(flagAddress)}: a bridge does not need that`,
            }
      case 'moved':
        return { level: 'block', code: 'lifi-sim-extra', message: f.say(flagAddress) }
      case 'other':
        return {
          level: 'block',
          code: 'lifi-sim-extra',
          message: `Simulation: another ${formatUnits(-f.delta, f.decimals)} of token ${flagAddress(f.mint)} leaves the wallet`,
        }
      case 'miss': {
        if (f.miss === 'out-none') return NONE
        const out = formatUnits(f.change < 0n ? -f.change : f.change, f.decimals)
        const allowed = formatUnits(f.move.least !== undefined ? -f.move.least : 0n, f.decimals)
        const message =
          f.move.asset === 'SOL'
            ? `Simulation: ${out} SOL leaves the wallet, but the quote allows at most ${allowed}`
            : `Simulation: ${out} ${f.move.symbol ?? flagAddress(f.move.asset)} leaves the wallet, but the quote says ${formatUnits(f.move.said ?? 0n, f.decimals)}`
        return { level: 'block', code: 'lifi-sim-more', message }
      }
      default:
        return {
          level: 'block',
          code: 'lifi-sim-unreadable',
          message: `${'say' in f ? f.say(flagAddress) : 'The transaction cannot be read'}: blind signing is not allowed`,
        }
    }
  },
}

/**
 * What a LI.FI Solana transaction may do to the wallet: the paid token leaves, at most the
 * quote's amount; SOL up to the amount when paying SOL, plus the fees the amount does not
 * include and the rent cap; no other token leaves; only LI.FI's programs are called.
 */
export function lifiSolChange(
  quote: Pick<LifiQuote, 'fromToken' | 'fromAmount' | 'extraNative'>,
): SolExpectedChange<LifiFlag> {
  const { fromToken, fromAmount } = quote
  const rent = quote.extraNative + SOL_RENT_CAP
  const moves: SolMove[] =
    fromToken.address === LIFI_SOL || fromToken.address === WSOL
      ? [{ asset: 'SOL', least: -(fromAmount + rent), most: -1n }]
      : [
          { asset: 'SOL', least: -rent },
          {
            asset: fromToken.address,
            least: -fromAmount,
            most: -1n,
            said: fromAmount,
            decimals: fromToken.decimals,
            symbol: fromToken.symbol,
          },
        ]
  return { voice: LIFI_SOL_VOICE, programs: LIFI_SOL_PROGRAMS, moves, strangersIn: true }
}

/** The checks of a LI.FI Solana transaction against the request, before any simulation. */
export function checkSvmTx(quote: Pick<LifiQuote, 'tx' | 'toAmountMin'>, request: SwapRequest): LifiFlag[] {
  if (quote.tx?.kind !== 'svm') return []
  if (request.fromChain !== LIFI_SOLANA) return [FLAGS.svm]
  const tx = readSvmTx(quote.tx.data)
  if (!tx) return [FLAGS.unreadable]
  const { m, signatures } = tx
  const flags: LifiFlag[] = holdSolMessage({ message: m, signatures }, request.fromAddress, {
    voice: LIFI_SOL_VOICE,
    programs: LIFI_SOL_PROGRAMS,
    moves: [],
  })

  // Every order the transaction opens is read whole and must pay as asked: one that cannot be
  // read, or pays anyone else, may be the one that moves the funds.
  const orders = m.instructions.filter((i) => i.programId === LIFI_INTENTS_PROGRAM)
  const expected: IntentExpectation = {
    chainId: request.toChain,
    token: request.toToken,
    minAmount: quote.toAmountMin,
    receiver: request.toAddress,
    payer: request.fromAddress,
  }
  if (orders.some((i) => !intentPays(i.data, expected))) flags.push(orderFlag(request.toAddress))
  return flags
}

/** The names of the programs the transaction calls, for the preview: each once, in first use, without Compute Budget. */
export function programsOf(m: SolMessage): string[] {
  const names = programIds(m).map((id) => LIFI_SOL_PROGRAMS.get(id) ?? flagAddress(id))
  return [...new Set(names)].filter((name) => name !== 'Compute Budget')
}
