/**
 * The judgement of one destination address before anything is built or signed: is it an
 * address of the network at all, is it this wallet, a token account, the token itself, a
 * mint or a program, an address the wallet already knows, a look-alike of a known one (the
 * address-poisoning pattern: same start and end, another middle), or simply new.
 *
 * Pure and synchronous: whatever needs the network or the wallet's state is worked out by
 * the caller and handed in through the context, so the send form can run it on every pause
 * in typing. Every problem is a verdict; nothing throws.
 */
import { b58, fromHex } from '../bytes'
import { familyOf, isExtraChain, type NetworkFamily } from '../families'
import { NETWORK_NAME } from '../keys/accounts'
import { EVM_BAD_CHECKSUM, evmCaseFits } from '../keys/addresses'
import { checksumAddress } from '../keys/derive'

export type RecipientChain = NetworkFamily

/** An address the wallet already knows. */
export type KnownAddress = {
  address: string
  label: string
  /** "own": this wallet and its other accounts; "book": the address book and card addresses; "sent": past recipients. */
  source: 'own' | 'book' | 'sent'
  /** The user has accepted this address although it resembles another: a poisoner hit on it does not block. */
  acknowledgedSimilar?: boolean
}

export type RecipientContext = {
  /** Any value other than "evm" and the four extra chains is Solana. */
  chain: string
  self?: string
  known: readonly KnownAddress[]
  /** Addresses known to have sent the wallet dust. */
  poisoners: ReadonlySet<string>
  /** Contract (EVM) or mint (Solana) of the token being sent; absent for the network's coin. */
  tokenAddress?: string
  validate?: (address: string) => string | null
  normalize?: (address: string) => string
  visible?: (address: string) => string[]
  isTokenAccount?: (address: string) => boolean
  isMintOrProgram?: (address: string) => boolean
  isOffCurve?: (address: string) => boolean
  hasContractCode?: (address: string) => boolean
}

export type RecipientCode =
  | 'invalid'
  | 'bad-checksum'
  | 'zero-address'
  | 'self'
  | 'token-account'
  | 'token-contract'
  | 'mint-or-program'
  | 'poisoner'
  | 'known'
  | 'lookalike'
  | 'similar'
  | 'off-curve'
  | 'new'
  | 'contract'

export type EndMatch = { prefix: number; suffix: number }

export type RecipientVerdict = {
  level: 'ok' | 'warn' | 'block'
  code: RecipientCode
  message: string
  similarTo?: KnownAddress
  match?: EndMatch
}

/** At least this many equal characters at both ends: a look-alike. */
export const LOOKALIKE = { both: 4 } as const
/** At least this many at one end, or at both: similar. */
export const SIMILAR = { oneSide: 4, bothSides: 3 } as const

const chainOf = (chain: string): RecipientChain => familyOf(chain)?.id ?? 'solana'

const KNOWN_TEXT: Record<KnownAddress['source'], (label: string) => string> = {
  own: (label) => `Your wallet: ${label}`,
  book: (label) => `From your address book: ${label}`,
  sent: (label) => `You have sent here before (${label})`,
}

const EVM_FORM = /^0x[0-9a-fA-F]{40}$/
const SOLANA_FORM = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/

/** The EIP-55 mixed-case form of a "0x" address. */
export function toChecksum(address: string): string {
  return checksumAddress(fromHex(address.slice(2).toLowerCase()))
}

export function base58Decode(text: string): Uint8Array | null {
  try {
    return b58.decode(text)
  } catch {
    return null
  }
}

export const base58Encode = (bytes: Uint8Array): string => b58.encode(bytes)

/** The characters before the part of an address that tells one address from another. */
const networkPrefix = (address: string, chain: RecipientChain): number =>
  familyOf(chain)?.addressMark.exec(address)?.[0].length ?? 0

/** How many characters two addresses of one network share at their start and at their end. */
export function endMatch(a: string, b: string, chain: string): EndMatch {
  const on = chainOf(chain)
  const x = a.slice(networkPrefix(a, on)).toLowerCase()
  const y = b.slice(networkPrefix(b, on)).toLowerCase()
  let prefix = 0
  while (prefix < x.length && prefix < y.length && x[prefix] === y[prefix]) prefix++
  let suffix = 0
  while (suffix < x.length && suffix < y.length && x[x.length - 1 - suffix] === y[y.length - 1 - suffix]) suffix++
  return { prefix, suffix }
}

const better = (a: EndMatch, b: EndMatch | undefined) =>
  !b || Math.min(a.prefix, a.suffix) > Math.min(b.prefix, b.suffix) || a.prefix + a.suffix > b.prefix + b.suffix

const block = (code: RecipientCode, message: string): RecipientVerdict => ({ level: 'block', code, message })
const warn = (code: RecipientCode, message: string): RecipientVerdict => ({ level: 'warn', code, message })

/** Why the text is not an address of the network, or nothing when it is one. */
function formatProblem(address: string, chain: RecipientChain, context: RecipientContext): RecipientVerdict | null {
  if (isExtraChain(chain)) {
    if (!context.validate) return block('invalid', `No address check for ${NETWORK_NAME[chain]}`)
    const problem = context.validate(address)
    return problem === null ? null : block('invalid', problem)
  }
  if (chain === 'evm') {
    if (!EVM_FORM.test(address)) return block('invalid', 'Not an EVM address: it needs 0x and 40 hex characters')
    const digits = address.slice(2)
    if (!evmCaseFits(address)) return block('bad-checksum', EVM_BAD_CHECKSUM)
    if (/^0+$/.test(digits)) return block('zero-address', 'Zero address: anything sent there is burned')
    return null
  }
  if (!SOLANA_FORM.test(address)) return block('invalid', 'Not a Solana address')
  if (base58Decode(address)?.length !== 32) return block('invalid', 'A Solana address must encode exactly 32 bytes')
  return null
}

/** The verdict on one typed or pasted destination. */
export function checkRecipient(input: string, context: RecipientContext): RecipientVerdict {
  const chain = chainOf(context.chain)
  const address = input.trim()
  const problem = formatProblem(address, chain, context)
  if (problem) return problem

  const form = context.normalize ?? (chain === 'evm' ? (a: string) => a.toLowerCase() : (a: string) => a)
  const typed = form(address)
  const same = (other: string | undefined) => other !== undefined && other !== '' && form(other) === typed

  if (same(context.self)) return block('self', 'This is the address of this wallet')
  if (context.isTokenAccount?.(address)) {
    return block('token-account', 'This is a token account address. Use the wallet address of the recipient')
  }
  if (same(context.tokenAddress)) {
    return block(
      'token-contract',
      'This is the address of the token itself, not a wallet: coins sent there are usually lost',
    )
  }
  if (context.isMintOrProgram?.(address)) {
    return block('mint-or-program', 'This is a token or program address, not a wallet')
  }
  const exact = context.known.find((k) => same(k.address))
  if (!exact?.acknowledgedSimilar && [...context.poisoners].some(same)) {
    return block('poisoner', 'This address sent you dust: it is almost certainly a look-alike')
  }
  if (exact) {
    return { level: 'ok', code: 'known', message: KNOWN_TEXT[exact.source](exact.label), similarTo: exact }
  }

  let best: { entry: KnownAddress; match: EndMatch } | undefined
  const typedForms = context.visible ? [address, ...context.visible(address)] : []
  for (const entry of context.known) {
    let match = endMatch(typed, form(entry.address), chain)
    if (context.visible) {
      for (const mine of typedForms) {
        for (const theirs of [entry.address, ...context.visible(entry.address)]) {
          const pair = endMatch(mine, theirs, chain)
          if (better(pair, match)) match = pair
        }
      }
    }
    if (better(match, best?.match)) best = { entry, match }
  }
  if (best) {
    const { prefix: p, suffix: s } = best.match
    const found = { similarTo: best.entry, match: best.match }
    if (p >= LOOKALIKE.both && s >= LOOKALIKE.both) {
      return {
        ...block('lookalike', `Look-alike of "${best.entry.label}": the start and end match, the middle is different`),
        ...found,
      }
    }
    if (p >= SIMILAR.oneSide || s >= SIMILAR.oneSide || (p >= SIMILAR.bothSides && s >= SIMILAR.bothSides)) {
      return { ...warn('similar', `Similar to "${best.entry.label}". Check the whole address`), ...found }
    }
  }
  if (chain === 'solana' && context.isOffCurve?.(address)) {
    return warn('off-curve', 'This is a program address (PDA), not a regular wallet')
  }
  if (chain === 'evm' && context.hasContractCode?.(address)) {
    return warn('contract', 'This address is a contract, not a regular wallet')
  }
  return warn('new', 'New recipient: you have not sent here before')
}
