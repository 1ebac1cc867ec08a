/**
 * The unsigned message of a SOL or token transfer: checked against the chain (token rules,
 * balances, rent), simulated once for its compute units, and priced with a priority fee
 * from recent fees when asked. Every refusal is a sentence the send screen shows as it is.
 */
import type { RpcCall } from '../../net/types'
import { parseUnits } from '../../units'
import { getAta, pk } from './address'
import { accountData, contextValue, readAccount, readAccounts, type SolTokenProgram } from './balances'
import { NO_SOL_FOR_FEE, RENT_NEW_ADDRESS } from './explain'
import { finishMessage } from './finish'
import { ix } from './instructions'
import { readU64 } from './ints'
import type { SolInstruction } from './message'
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './programs'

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
    transfer.push(
      ix.transferChecked({ source, mint, destination, owner, amount, decimals, tokenProgram: token.program }),
    )
  }

  const { message, lastValidBlockHeight } = await finishMessage(rpc, owner, transfer, { priority: request.priority })
  return { message, lastValidBlockHeight, decimals, amount, createsAccount }
}
