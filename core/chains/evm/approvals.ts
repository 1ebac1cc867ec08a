/**
 * Verdicts on spending rights. An approval passes with a warning only when it covers no
 * more than what the owner holds of a token whose decimals and balance could be read;
 * anything larger or unreadable is treated as unlimited and blocks.
 */
import type { Address } from 'viem'
import type { Flag } from '../../flags'
import { tokenInfo } from './balances'
import { evmUi } from './transfer'
import type { TokenFacts } from './types'

export type ApprovalKind = 'approve' | 'permit' | 'permit2'

/** One spending right that a transaction or signature grants. */
export type ApprovalGrant = {
  kind: ApprovalKind | 'nft'
  /** The contract whose assets can be taken. */
  token: string
  /** The address that gets the right. */
  spender: string
  /** "unlimited", "up to <amount>", "#<id>" or "all tokens in the collection". */
  amount: string
  unlimited: boolean
  expires?: string
}

export type ApprovalVerdict = { flag: Flag; grant?: ApprovalGrant }

/** The canonical Permit2 contract. */
export const PERMIT2 = '0x000000000022D473030F116dDEE9F6B43aC78BA3'

/** Whole tokens above which an approval counts as unlimited, whatever the owner holds. */
export const APPROVAL_CAP_TOKENS = 1_000_000_000_000n

/** Base units from which an approval is unlimited for any token. */
const UNLIMITED_UNITS = 2n ** 128n

type Labels = Readonly<Record<string, string>>

/** Display names of well-known spender contracts by lower-case address: on every chain, and on one chain. */
export const SPENDER_LABELS: { all: Labels; byChain: Readonly<Record<number, Labels>> } = {
  all: {
    '0x000000000022d473030f116ddee9f6b43ac78ba3': 'Uniswap Permit2',
    '0x3fc91a3afd70395cd496c647d5a6cc9d4b2b7fad': 'Uniswap Universal Router',
    '0xef1c6e67703c7bd7107eed8303fbe6ec2554bf6b': 'Uniswap Universal Router (old)',
    '0x66a9893cc07d91d95644aedd05d03f95e1dba8af': 'Uniswap Universal Router v4',
    '0xe592427a0aece92de3edee1f18e0157c05861564': 'Uniswap V3 Router',
    '0x68b3465833fb72a70ecdf485e0e4c7bd8665fc45': 'Uniswap V3 Router 2',
    '0x1111111254eeb25477b68fb85ed929f73a960582': '1inch v5',
    '0x111111125421ca6dc452d289314280a0f8842a65': '1inch v6',
    '0x1111111254fb6c44bac0bed2854e76f90643097d': '1inch v4',
    '0xdef1c0ded9bec7f1a1670819833240f027b25eff': '0x Exchange Proxy',
    '0x00000000000000adc04c56bf30ac9d3c0aaf14dc': 'OpenSea Seaport 1.5',
    '0x0000000000000068f116a894984e2db1123eb395': 'OpenSea Seaport 1.6',
    '0x1e0049783f008a0085193e00003d00cd54003c71': 'OpenSea Conduit',
    '0xba12222222228d8ba445958a75a0704d566bf2c8': 'Balancer Vault',
    '0xc92e8bdf79f0507f65a392b0ab4667716bfe0110': 'CoW Swap',
    '0xdef171fe48cf0115b1d80b88dc8eab59176fee57': 'ParaSwap v5',
    '0x216b4b4ba9f3e719726886d34a177484278bfcae': 'ParaSwap v5 (proxy)',
    '0x6a000f20005980200259b80c5102003040001068': 'ParaSwap v6.2',
    '0x1231deb6f5749ef6ce6943a275a1d3e7486f4eae': 'LI.FI',
    '0x6131b5fae19ea4f9d964eac0408e4408b66337b5': 'KyberSwap',
    '0x00000000000111abe46ff893f3b2fdf1f759a8a8': 'Blur',
    '0x794a61358d6845594f94dc1db02a252b5b4814ad': 'Aave V3',
  },
  byChain: {
    1: {
      '0x7a250d5630b4cf539739df2c5dacb4c659f2488d': 'Uniswap V2 Router',
      '0x87870bca3f3fd6335c3f4ce8392d69350b4fa4e2': 'Aave V3',
      '0xcf5540fffcdc3d510b18bfca6d2b9987b0772559': 'Odos',
      '0x5c7bcd6e7de5423a257d81b442095a1a6ced35c5': 'Across',
    },
    8453: { '0xa238dd80c259a72e81d7e4664a9801593f98d1c5': 'Aave V3' },
    56: {
      '0x10ed43c718714eb63d5aa57b78b54704e256024e': 'PancakeSwap V2',
      '0x13f4ea83d0bd40e75c8222255bc855a974568dd4': 'PancakeSwap Smart Router',
    },
  },
}

/** The label of a spender: the chain's own row first, then the row valid on every chain. */
export function spenderLabel(chainId: number, address: string): string | undefined {
  const a = address.toLowerCase()
  return SPENDER_LABELS.byChain[chainId]?.[a] ?? SPENDER_LABELS.all[a]
}

/** The lower-case addresses of the labelled spenders of a chain, each once. */
export function knownSpenders(chainId: number): string[] {
  return [...new Set([...Object.keys(SPENDER_LABELS.all), ...Object.keys(SPENDER_LABELS.byChain[chainId] ?? {})])]
}

/** "0x" and four hex digits, "…", the last four: how analysis messages name an address. */
export function shortAddress(address: string): string {
  return `${address.slice(0, 6)}…${address.slice(-4)}`
}

/** The spender's label with its shortened address in parentheses, or the shortened address alone. */
export function spenderText(chainId: number, spender: string): string {
  const label = spenderLabel(chainId, spender)
  return label ? `${label} (${shortAddress(spender)})` : shortAddress(spender)
}

/** An amount as the token's decimal text and symbol, or in base units when the decimals are unknown. */
export function tokenAmountText(amount: bigint, facts: TokenFacts): string {
  if (facts.decimals === undefined) return `${amount} (token base units)`
  return `${evmUi(amount, facts.decimals)} ${facts.symbol ?? 'tokens'}`
}

const DECIMAL = /^[0-9]+$/
const HEX = /^0x[0-9a-fA-F]+$/

/**
 * An integer from outside (an expiry, a typed-data field): a bigint, a safe integer, or
 * text of decimal digits or 0x and hex digits. Anything else is missing.
 */
export function readInteger(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : undefined
  if (typeof value === 'string' && (DECIMAL.test(value) || HEX.test(value))) {
    try {
      return BigInt(value)
    } catch {
      return undefined
    }
  }
  return undefined
}

/** The start of the year 2100, UTC: later expiries read as none. */
const FAR_FUTURE = 4_102_444_800n

const two = (n: number) => String(n).padStart(2, '0')

/** The text of a Unix time in seconds for expiry rows and messages. */
export function evmWhen(value: unknown): string {
  const seconds = readInteger(value)
  if (seconds === undefined) return '?'
  if (seconds === 0n) return 'expires immediately'
  if (seconds > FAR_FUTURE) return 'no expiry'
  const at = new Date(Number(seconds) * 1000)
  if (Number.isNaN(at.getTime())) return '?'
  const date = `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`
  return `${date} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())} UTC`
}

const LABELS: Record<ApprovalKind, string> = {
  permit2: 'Permit2 approval',
  permit: 'Permit signature',
  approve: 'Approval',
}

/** The verdict on one approval of `amount` base units of `token` to `spender` by `owner`. */
export async function approvalVerdict({
  chainId,
  owner,
  token,
  spender,
  amount,
  kind,
  expires,
}: {
  chainId: number
  owner: Address
  token: Address
  spender: string
  amount: bigint
  kind: ApprovalKind
  expires?: string
}): Promise<ApprovalVerdict> {
  const label = LABELS[kind] ?? LABELS.approve
  const expiry = expires ? `, expires: ${expires}` : ''
  const who = spenderText(chainId, spender)
  if (amount === 0n) return { flag: { level: 'info', code: 'revoke', message: `Revokes the approval for ${who}` } }

  const facts = await tokenInfo(chainId, token, owner)
  const symbol = facts.symbol ?? shortAddress(token)
  const grant = (amountLabel: string, unlimited: boolean, grantKind: ApprovalGrant['kind'] = kind): ApprovalGrant => ({
    kind: grantKind,
    token,
    spender,
    amount: amountLabel,
    unlimited,
    ...(expires ? { expires } : {}),
  })
  const unlimited = (suffix: string): ApprovalVerdict => ({
    flag: {
      level: 'block',
      code: 'unlimited-approve',
      message: `${label} without a limit: ${who} could take all your ${symbol}${suffix}. This is how wallets get drained`,
    },
    grant: grant('unlimited', true),
  })

  if (amount >= UNLIMITED_UNITS) return unlimited('')
  if (facts.decimals === undefined)
    return {
      flag: {
        level: 'warn',
        code: 'approve',
        message: `${label}: ${who} can take token ${shortAddress(token)} #${amount}${expiry}`,
      },
      grant: grant(`#${amount}`, false, 'nft'),
    }
  const shown = tokenAmountText(amount, facts)
  if (amount > APPROVAL_CAP_TOKENS * 10n ** BigInt(facts.decimals)) return unlimited(` (${shown})`)
  if (facts.balance === undefined) return unlimited(' (could not check the token balance)')
  if (amount > facts.balance) return unlimited(` (${shown} with a balance of ${tokenAmountText(facts.balance, facts)})`)
  return {
    flag: { level: 'warn', code: 'approve', message: `${label}: ${who} can spend up to ${shown}${expiry}` },
    grant: grant(`up to ${shown}`, false),
  }
}
