/**
 * The unsigned message of a SOL or token transfer: checked against the chain (token rules,
 * balances, rent), simulated once for its compute units, and priced with a priority fee
 * from recent fees when asked. Every refusal is a sentence the send screen shows as it is.
 */
import { toB64 } from '../../bytes'
import type { RpcCall } from '../../net/types'
import { parseUnits } from '../../units'
import { getAta, pk } from './address'
import { accountData, contextValue, readAccount, readAccounts, type SolTokenProgram } from './balances'
import { explainSimError, NO_SOL_FOR_FEE, RENT_NEW_ADDRESS } from './explain'
import { ix } from './instructions'
import { readU64 } from './ints'
import { compileMessage, type SolInstruction } from './message'
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './programs'
import { serializeTransaction } from './transaction'

export type SolTransferRequest = {
  /** The wallet's address: fee payer and signer. */
  owner: string
  /** The recipient's wallet address; tokens go to its associated token account. */
  to: string
  /** "SOL" or a mint address. */
  mint: string
  /** Decimal text as the user typed it. */
  amount: string
  /** Whether to add a priority fee (mainnet yes, the test network no). */
  priority: boolean
}

export type SolTransferPlan = {
  /** The unsigned legacy message. */
  message: Uint8Array
  lastValidBlockHeight: number
  decimals: number
  amount: bigint
  /** True when the transfer also creates the recipient's token account. */
  createsAccount: boolean
}

/** The smallest SOL amount accepted for an address that has no account yet. */
export const RENT_EXEMPT_EMPTY = 890_880n
const SIGNATURE_FEE = 5000n
const COMPUTE_LIMIT_CAP = 1_400_000
/** Stands in when the simulation reports no units. */
const DEFAULT_UNITS = 30_000
const PRIORITY_PRICE_CAP = 2_000_000

/** Token-2022 mint extensions that change nothing about a plain transfer. */
const TOLERATED_EXTENSIONS = new Set([
  'metadataPointer',
  'tokenMetadata',
  'mintCloseAuthority',
  'interestBearingConfig',
  'groupPointer',
  'groupMemberPointer',
  'tokenGroup',
  'tokenGroupMember',
  'scaledUiAmountConfig',
])

const CONFIRMED = { commitment: 'confirmed' } as const

type Context<T> = { value: T }

/** Compute units from the simulation with a fifth more and a margin, within the cap. */
export function solComputeLimit(unitsConsumed: unknown): number {
  const units = typeof unitsConsumed === 'number' && unitsConsumed > 0 ? unitsConsumed : DEFAULT_UNITS
  return Math.min(COMPUTE_LIMIT_CAP, Math.ceil(units * 1.2) + 1000)
}

/** The 75th percentile of the positive recent fees, capped; 0 when there are none. */
export function solPriorityPrice(fees: unknown): number {
  const positive = (Array.isArray(fees) ? fees : [])
    .map((f) => (f as { prioritizationFee?: unknown })?.prioritizationFee)
    .filter((v): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0)
    .sort((a, b) => a - b)
  if (positive.length === 0) return 0
  return Math.min(PRIORITY_PRICE_CAP, Math.floor(positive[Math.floor(positive.length * 0.75)]!))
}

type MintFacts = { program: SolTokenProgram; decimals: number }

async function readMint(rpc: RpcCall, mint: string): Promise<MintFacts> {
  const answer = await rpc('getAccountInfo', [mint, { encoding: 'jsonParsed', ...CONFIRMED }])
  const account = readAccount(contextValue(answer))
  const parsed = (account?.data as { parsed?: { type?: unknown; info?: Record<string, unknown> } } | undefined)?.parsed
  const program = account?.owner
  const decimals = parsed?.info?.decimals
  if (
    (program !== TOKEN_PROGRAM && program !== TOKEN_2022_PROGRAM) ||
    parsed?.type !== 'mint' ||
    typeof decimals !== 'number' ||
    !Number.isInteger(decimals) ||
    decimals < 0 ||
    decimals > 255
  ) {
    throw new Error('This token was not found on the selected network')
  }
  const extensions = Array.isArray(parsed.info?.extensions) ? parsed.info.extensions : []
  const refused = extensions
    .map((e) => String((e as { extension?: unknown })?.extension))
    .filter((name) => !TOLERATED_EXTENSIONS.has(name))
  if (refused.length) {
    throw new Error(`This token has special rules (${refused.join(', ')}): transfers of it are not supported yet`)
  }
  return { program, decimals }
}

async function latestBlockhash(rpc: RpcCall): Promise<{ blockhash: string; lastValidBlockHeight: number }> {
  const value = (
    await rpc<Context<{ blockhash?: unknown; lastValidBlockHeight?: unknown }>>('getLatestBlockhash', [CONFIRMED])
  )?.value
  if (typeof value?.blockhash !== 'string' || typeof value.lastValidBlockHeight !== 'number') {
    throw new Error('The Solana node returned an invalid blockhash')
  }
  try {
    pk(value.blockhash)
  } catch {
    throw new Error('The Solana node returned an invalid blockhash')
  }
  return { blockhash: value.blockhash, lastValidBlockHeight: value.lastValidBlockHeight }
}

type SimResult = { err?: unknown; logs?: unknown; unitsConsumed?: unknown }

const BAD_SIMULATION = 'The Solana node returned an invalid simulation result'

/** Simulates the message unsigned; a simulation error fails with its explanation. */
async function simulatedUnits(rpc: RpcCall, message: Uint8Array): Promise<unknown> {
  const unsigned = toB64(serializeTransaction([new Uint8Array(64)], message))
  const answer = await rpc('simulateTransaction', [
    unsigned,
    { encoding: 'base64', sigVerify: false, replaceRecentBlockhash: false, ...CONFIRMED },
  ])
  // A simulation that says nothing has not shown the transfer to work.
  const value = contextValue(answer, BAD_SIMULATION) as SimResult | null
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(BAD_SIMULATION)
  if (value.err !== null && value.err !== undefined) {
    const logs = Array.isArray(value.logs) ? value.logs.map(String) : []
    throw new Error(explainSimError(value.err, logs))
  }
  return value.unitsConsumed
}

async function priorityPrice(rpc: RpcCall, owner: string): Promise<number> {
  try {
    return solPriorityPrice(await rpc('getRecentPrioritizationFees', [[owner]]))
  } catch {
    return 0
  }
}

/** Builds the unsigned message of a transfer, refusing with a sentence what would fail on chain. */
export async function buildSolTransfer(rpc: RpcCall, request: SolTransferRequest): Promise<SolTransferPlan> {
  const { owner, to, mint } = request
  pk(owner)
  pk(to)
  const isSol = mint === 'SOL'
  const token = isSol ? undefined : await readMint(rpc, mint)
  const decimals = token?.decimals ?? 9

  const amount = parseUnits(request.amount, decimals)
  if (amount === 0n) throw new Error('The amount must be more than zero')

  const source = token ? getAta(owner, mint, token.program) : owner
  const destination = token ? getAta(to, mint, token.program) : to
  const read = token ? [owner, source, destination] : [owner, to]
  const answer = await rpc('getMultipleAccounts', [read, { encoding: 'base64', ...CONFIRMED }])
  const [ownerAccount, second, third] = readAccounts(answer, read.length)
  const destinationAccount = token ? third : second
  if (!ownerAccount) throw new Error(NO_SOL_FOR_FEE)

  const transfer: SolInstruction[] = []
  let createsAccount = false
  if (!token) {
    if (!destinationAccount && amount < RENT_EXEMPT_EMPTY) throw new Error(RENT_NEW_ADDRESS)
    if (BigInt(ownerAccount.lamports) < amount + SIGNATURE_FEE) throw new Error('Not enough SOL to cover the fee')
    transfer.push(ix.systemTransfer(owner, to, amount))
  } else {
    if (!second) throw new Error('The wallet does not hold this token')
    const data = accountData(second)
    if (data.length < 72 || readU64(data, 64) < amount) throw new Error('Not enough tokens')
    createsAccount = !destinationAccount
    if (createsAccount) transfer.push(ix.createAtaIdempotent(owner, to, mint, token.program))
    transfer.push(ix.transferChecked(source, mint, destination, owner, amount, decimals, token.program))
  }

  const { blockhash, lastValidBlockHeight } = await latestBlockhash(rpc)
  const units = await simulatedUnits(rpc, compileMessage(owner, transfer, blockhash))
  const price = request.priority ? await priorityPrice(rpc, owner) : 0
  const budget = [ix.computeUnitLimit(solComputeLimit(units)), ...(price > 0 ? [ix.computeUnitPrice(price)] : [])]
  const message = compileMessage(owner, [...budget, ...transfer], blockhash)
  return { message, lastValidBlockHeight, decimals, amount, createsAccount }
}
