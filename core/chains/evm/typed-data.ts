/**
 * What an EIP-712 signature would hand out before the wallet makes it. A typed-data
 * signature costs nothing to make but can be a token permit, a Permit2 allowance or
 * transfer, or a marketplace order a buyer fills later without the owner. The forms are
 * recognised by their type names, every right is judged like an on-chain approval, and
 * what cannot be read becomes a `block` flag rather than a blind signature.
 *
 * Everything here comes from the site: values may be missing or of any JSON type, texts
 * pass through `cleanText` before they reach a row or a message, and a value shown as an
 * address that is none reads "?". The limits (20 tokens, 50 orders, 24 levels, 20 token
 * reads) bound how much reading one request can cause.
 */
import { type Address, zeroAddress } from 'viem'
import type { Flag } from '../../flags'
import { cleanText } from '../../net/clean'
import {
  type ApprovalGrant,
  type ApprovalKind,
  approvalVerdict,
  evmWhen,
  readInteger,
  shortAddress,
  tokenAmountText,
} from './approvals'
import { tokenInfo } from './balances'
import { evmChain } from './chains'
import type { TokenFacts } from './types'

/** Typed data as a site sent it; nothing in it is trusted to have the shape it claims. */
export type TypedDataInput = {
  domain?: unknown
  types?: unknown
  primaryType?: unknown
  message?: unknown
}

export type TypedDataRow = { label: string; value: string }

export type TypedDataVerdict = {
  flags: Flag[]
  details: TypedDataRow[]
  approvals: ApprovalGrant[]
  /** The signature hands out a spending right: only this decides the "no-chain" warning. */
  grantsSpend: boolean
}

const PERMIT_TYPES: ReadonlySet<string> = new Set([
  'Permit',
  'PermitSingle',
  'PermitBatch',
  'PermitTransferFrom',
  'PermitBatchTransferFrom',
  'PermitWitnessTransferFrom',
  'PermitBatchWitnessTransferFrom',
])
const TRANSFER_PERMITS: ReadonlySet<string> = new Set([
  'PermitTransferFrom',
  'PermitBatchTransferFrom',
  'PermitWitnessTransferFrom',
  'PermitBatchWitnessTransferFrom',
])
const SEAPORT_TYPES: ReadonlySet<string> = new Set(['OrderComponents', 'BulkOrder'])
/** Generic order names that mean a marketplace order only under a marketplace's domain name. */
const ORDER_NAMES: ReadonlySet<string> = new Set(['Order', 'Root', 'MakerOrder', 'Maker', 'SignatureData'])
const MARKETPLACES = [
  'seaport',
  'blur',
  'looksrare',
  'x2y2',
  'element',
  'rarible',
  'opensea',
  'magic eden',
  'magiceden',
]

export const TYPED_DATA_LIMITS = Object.freeze({
  /** Tokens of one Permit2 signature that are judged and shown. */
  permit2Tokens: 20,
  /** Seaport orders shown; more block. */
  orders: 50,
  /** How deep the search for Seaport orders goes. */
  depth: 24,
  /** Distinct tokens whose facts one analysis reads; further ones show in base units. */
  tokenReads: 20,
  /** Primary type and domain name in messages. */
  nameLength: 40,
})

const SEAPORT_ITEM_TYPES = [
  'NATIVE',
  'ERC20',
  'ERC721',
  'ERC1155',
  'ERC721 (any in the collection)',
  'ERC1155 (any in the collection)',
] as const

const MESSAGES = {
  bothSwitchAndAmount: 'The Permit type has both an amount and an on/off switch: blind signing is not allowed',
  noToken: 'Permit without a token address (verifyingContract): blind signing is not allowed',
  noTokenList: 'Permit2 without a token list: blind signing is not allowed',
  unreadableGrant: 'Could not read the token, spender or amount of the approval: blind signing is not allowed',
  revokes: 'The Permit signature revokes the approval',
  witness: 'The signature also places a swap order: the tokens are taken once, when the order is filled',
  ordersUnreadable: 'Could not read the Seaport orders: blind signing is not allowed',
  blurRoot: 'Blur order batch signature (Merkle root): the wallet cannot show what is inside',
  orderFree: 'The order gives away your assets and pays you nothing: this is how NFTs get stolen',
  blurFree: 'The Blur order sells the NFT for zero: this is how NFTs get stolen',
  otherChain: 'The signature is for another network',
  noChain: 'The signature names no network: it also works on other networks where this contract exists',
  quickPermit:
    'Permit signature: lets someone spend your tokens without a separate transaction. Sign only on a site you trust',
  quickOrder: 'Marketplace order signature: a buyer can fill it without you',
} as const

type Json = Record<string, unknown>

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value)
const ADDRESS = /^0x[0-9a-fA-F]{40}$/
const isAddr = (value: unknown): value is Address => typeof value === 'string' && ADDRESS.test(value)
const has = (object: Json, key: string) => Object.hasOwn(object, key)

/** A site's value as text for a row: texts and numbers as they are, anything else empty; cleaned. */
function asText(value: unknown, max = 80): string {
  if (typeof value === 'string') return cleanText(value, max)
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value)
  return ''
}

/** An id or amount for a row: "?" when the site gave none. */
const idText = (value: unknown) => asText(value) || '?'

/** An address for a row, or "?" when the value is none. */
const addrText = (value: unknown) => (isAddr(value) ? value : '?')
const shortText = (value: unknown) => (isAddr(value) ? shortAddress(value) : '?')

/** A uint256 from the site: a non-negative integer, else unreadable. */
function readAmount(value: unknown): bigint | undefined {
  const n = readInteger(value)
  return n !== undefined && n >= 0n ? n : undefined
}

/** The chain's native symbol, "ETH" when the chain names none. */
const nativeOf = (chainId: number) => evmChain(chainId)?.native || 'ETH'

/** One analysis: its lists, and the token facts it has read (shared by all its items). */
class Analysis {
  readonly verdict: TypedDataVerdict = { flags: [], details: [], approvals: [], grantsSpend: false }
  private readonly facts = new Map<string, Promise<TokenFacts>>()

  constructor(
    readonly chainId: number,
    readonly owner: Address,
  ) {}

  flag(level: Flag['level'], code: string, message: string) {
    this.verdict.flags.push({ level, code, message })
  }

  row(label: string, value: string) {
    this.verdict.details.push({ label, value })
  }

  /**
   * The facts of a token, read once per analysis. Past the read limit a token shows in base
   * units; the network check of the first read still fails an unknown chain.
   */
  tokenFacts(token: Address): Promise<TokenFacts> {
    const key = token.toLowerCase()
    const known = this.facts.get(key)
    if (known) return known
    const read =
      this.facts.size < TYPED_DATA_LIMITS.tokenReads
        ? tokenInfo(this.chainId, token, this.owner)
        : Promise.resolve<TokenFacts>({})
    this.facts.set(key, read)
    return read
  }

  /** Judges one spending right with the approval rules; unreadable parts block. */
  async grant({
    token,
    spender,
    amount,
    kind,
    expiry,
  }: {
    token: unknown
    spender: unknown
    amount: unknown
    kind: ApprovalKind
    expiry?: string
  }) {
    this.verdict.grantsSpend = true
    const units = readAmount(amount)
    if (!isAddr(token) || !isAddr(spender) || units === undefined) {
      this.flag('block', 'permit-unreadable', MESSAGES.unreadableGrant)
      return
    }
    const verdict = await approvalVerdict({
      chainId: this.chainId,
      owner: this.owner,
      token,
      spender,
      amount: units,
      kind,
      expires: expiry,
    })
    const name = kind === 'permit2' ? 'Permit2' : 'Permit'
    const { level, code = 'approve', message } = verdict.flag
    if (level === 'info') this.flag('info', code, `${name}: approval for 0 (spends nothing)`)
    else this.flag(level, code === 'approve' ? 'permit' : code, message)
    if (verdict.grant) this.verdict.approvals.push(verdict.grant)
    this.row('Approved spender', spender)
    this.row('Token', token)
    this.row('Amount', verdict.grant?.amount ?? '0')
    if (expiry) this.row('Expires', expiry)
  }
}

/** The field names of a permit: those of `types.Permit` when it is a list, else the message's keys. */
function permitFields(types: unknown, message: Json): Set<string> {
  const listed = isObject(types) ? types.Permit : undefined
  if (Array.isArray(listed))
    return new Set(listed.flatMap((f) => (isObject(f) && typeof f.name === 'string' ? [f.name] : [])))
  return new Set(Object.keys(message))
}

/** Any value other than false, 0, empty text or null (or a missing one) counts as true. */
const switchedOn = (value: unknown) =>
  !(value === false || value === 0 || value === '' || value === null || value === undefined)

const isMarketplace = (primary: string, name: string) => {
  if (SEAPORT_TYPES.has(primary)) return true
  const lower = name.toLowerCase()
  return ORDER_NAMES.has(primary) && MARKETPLACES.some((m) => lower.includes(m))
}

/** Depth-first, in list order: at most 51 orders, at most 24 levels down. */
function collectOrders(node: unknown, level: number, into: Json[]) {
  if (level > TYPED_DATA_LIMITS.depth || into.length > TYPED_DATA_LIMITS.orders) return
  if (Array.isArray(node)) {
    for (const child of node) collectOrders(child, level + 1, into)
    return
  }
  if (!isObject(node)) return
  if (Array.isArray(node.offer) && Array.isArray(node.consideration)) into.push(node)
  else if (Array.isArray(node.tree)) collectOrders(node.tree, level + 1, into)
}

/** The text of one Seaport item. */
async function itemText(a: Analysis, item: unknown): Promise<string> {
  const it = isObject(item) ? item : {}
  const type = readInteger(it.itemType)
  const start = readAmount(it.startAmount) ?? 0n
  const end = it.endAmount === undefined ? start : (readAmount(it.endAmount) ?? 0n)
  const amount = start > end ? start : end
  const token: Address = isAddr(it.token) ? it.token : zeroAddress
  if (type === 0n) return tokenAmountText(amount, { decimals: 18, symbol: nativeOf(a.chainId) })
  if (type === 1n) return tokenAmountText(amount, await a.tokenFacts(token))
  if (type === 2n || type === 3n) {
    const nft = `NFT ${shortAddress(token)} #${idText(it.identifierOrCriteria)}`
    return type === 3n ? `${nft} × ${amount}` : nft
  }
  const name =
    type !== undefined && type >= 0n && type < BigInt(SEAPORT_ITEM_TYPES.length)
      ? SEAPORT_ITEM_TYPES[Number(type)]
      : 'unknown type'
  return `${name} ${shortAddress(token)}`
}

const itemTexts = (a: Analysis, items: unknown[]) => Promise.all(items.map((item) => itemText(a, item)))

async function seaportOrders(a: Analysis, primary: string, message: Json) {
  a.verdict.grantsSpend = true
  const orders: Json[] = []
  collectOrders(primary === 'OrderComponents' ? [message] : message, 0, orders)
  if (orders.length === 0 || orders.length > TYPED_DATA_LIMITS.orders)
    a.flag('block', 'order-unreadable', MESSAGES.ordersUnreadable)
  let free = false
  const owner = a.owner.toLowerCase()
  for (const order of orders.slice(0, TYPED_DATA_LIMITS.orders)) {
    const offer = order.offer as unknown[]
    const consideration = order.consideration as unknown[]
    const mine = consideration.filter((c) => isObject(c) && isAddr(c.recipient) && c.recipient.toLowerCase() === owner)
    const others = consideration.length - mine.length
    const [gives, gets] = await Promise.all([itemTexts(a, offer), itemTexts(a, mine)])
    const paid = mine.some((c) => {
      const item = c as Json
      return (readAmount(item.startAmount) ?? 0n) > 0n || (readAmount(item.endAmount) ?? 0n) > 0n
    })
    if (offer.length > 0 && !paid) free = true
    a.row('You give', gives.length ? gives.join(', ') : 'nothing')
    a.row('You get', gets.length ? gets.join(', ') : 'nothing')
    if (others !== 0) a.row('To other recipients', `${others} item${others === 1 ? '' : 's'}`)
    a.row('Valid until', evmWhen(order.endTime))
  }
  if (free) a.flag('block', 'order-free', MESSAGES.orderFree)
  else if (orders.length > 0) {
    const count = orders.length === 1 ? '' : ` (${orders.length} orders)`
    a.flag('warn', 'order', `Seaport order signature${count}: a buyer can fill it without you until it expires`)
  }
}

async function blurOrder(a: Analysis, message: Json) {
  a.verdict.grantsSpend = true
  const sale = asText(message.side) === '1'
  const payment = message.paymentToken
  const facts: TokenFacts =
    isAddr(payment) && payment.toLowerCase() !== zeroAddress
      ? await a.tokenFacts(payment)
      : { decimals: 18, symbol: nativeOf(a.chainId) }
  const price = readAmount(message.price) ?? 0n
  const amount = message.amount === undefined ? '1' : idText(message.amount)
  a.row(sale ? 'You sell' : 'You buy', `${shortText(message.collection)} #${idText(message.tokenId)} × ${amount}`)
  a.row('Price', tokenAmountText(price, facts))
  a.row('Valid until', evmWhen(message.expirationTime))
  if (sale && price === 0n) a.flag('block', 'order-free', MESSAGES.blurFree)
  else
    a.flag(
      'warn',
      'order',
      `Blur order signature: a ${sale ? 'buyer' : 'seller'} can fill it without you until it expires`,
    )
}

/** The Permit2 token list: at most 20 judged, more block. */
async function permit2Grants(
  a: Analysis,
  entries: unknown[],
  spender: unknown,
  each: (entry: Json) => [token: unknown, amount: unknown, expiry: string],
) {
  if (entries.length === 0) {
    a.verdict.grantsSpend = true
    a.flag('block', 'permit-unreadable', MESSAGES.noTokenList)
    return
  }
  for (const entry of entries.slice(0, TYPED_DATA_LIMITS.permit2Tokens)) {
    const e = isObject(entry) ? entry : {}
    const [token, amount, expiry] = each(e)
    await a.grant({ token, spender, amount, kind: 'permit2', expiry })
  }
  if (entries.length > TYPED_DATA_LIMITS.permit2Tokens)
    a.flag('block', 'permit-too-many', `Permit2 for ${entries.length} tokens at once: the wallet cannot show that many`)
}

/** The forms that are neither an EIP-2612 permit nor an on/off permit. */
async function otherForms(a: Analysis, primary: string, domainName: string, message: Json) {
  const lowerName = domainName.toLowerCase()
  const cut = (text: string) => cleanText(text, TYPED_DATA_LIMITS.nameLength)
  if (primary === 'PermitSingle' || primary === 'PermitBatch') {
    const details = message.details
    const entries = primary === 'PermitSingle' ? [details] : Array.isArray(details) ? details : []
    await permit2Grants(a, entries, message.spender, (e) => [e.token, e.amount, evmWhen(e.expiration)])
    a.row('Signature valid until', evmWhen(message.sigDeadline))
  } else if (TRANSFER_PERMITS.has(primary)) {
    const permitted = message.permitted
    const entries = Array.isArray(permitted) ? permitted : permitted !== undefined ? [permitted] : []
    const deadline = evmWhen(message.deadline)
    await permit2Grants(a, entries, message.spender, (e) => [e.token, e.amount, deadline])
    if (primary.includes('Witness')) a.flag('info', 'permit-witness', MESSAGES.witness)
  } else if (SEAPORT_TYPES.has(primary)) await seaportOrders(a, primary, message)
  else if (lowerName.includes('blur') && primary === 'Root') {
    a.verdict.grantsSpend = true
    a.flag('block', 'order-unreadable', MESSAGES.blurRoot)
  } else if (lowerName.includes('blur') && primary === 'Order') await blurOrder(a, message)
  else if (isMarketplace(primary, domainName) || primary.includes('Order')) {
    a.verdict.grantsSpend = true
    const named = domainName ? `, ${cut(domainName)}` : ''
    a.flag(
      'warn',
      'order',
      `Order signature (${cut(primary)}${named}): it can be filled without you. Check the text below`,
    )
  } else if (lowerName.includes('permit2')) {
    a.verdict.grantsSpend = true
    a.flag('block', 'permit-unreadable', `Unknown Permit2 signature (${cut(primary)}): blind signing is not allowed`)
  }
}

/** The numeric chain id of a domain's value, or undefined when it is no number. */
function domainChain(value: unknown): bigint | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : undefined
  if (typeof value === 'string') return /^(?:[0-9]+|0x[0-9a-fA-F]+)$/.test(value) ? BigInt(value) : undefined
  return undefined
}

/**
 * The verdict on typed data the site at `chainId` asks `owner` to sign. Fails only with
 * "Unknown network <chainId>" when a token read needs a chain the table does not know.
 */
export async function analyzeTypedData(
  typed: TypedDataInput,
  chainId: number,
  owner: Address,
): Promise<TypedDataVerdict> {
  const a = new Analysis(chainId, owner)
  const input = isObject(typed) ? typed : {}
  const domain = isObject(input.domain) ? input.domain : {}
  const message = isObject(input.message) ? input.message : {}
  const primary = typeof input.primaryType === 'string' ? input.primaryType : ''
  const domainName = typeof domain.name === 'string' ? domain.name : ''
  const token = isAddr(domain.verifyingContract) ? domain.verifyingContract : undefined

  const fields = primary === 'Permit' ? permitFields(input.types, message) : new Set<string>()
  if (primary === 'Permit' && fields.has('allowed') && fields.has('value')) {
    a.verdict.grantsSpend = true
    a.flag('block', 'permit-unreadable', MESSAGES.bothSwitchAndAmount)
  } else if (primary === 'Permit' && token && fields.has('allowed') && has(message, 'allowed')) {
    const allowed = switchedOn(message.allowed)
    const expires = evmWhen(message.expiry)
    a.verdict.grantsSpend = allowed
    a.row('Approved spender', addrText(message.spender))
    a.row('Token', token)
    a.row('Amount', allowed ? 'unlimited' : 'revoke')
    a.row('Expires', expires)
    if (allowed) {
      a.flag(
        'block',
        'unlimited-approve',
        `Unlimited Permit signature: ${shortText(message.spender)} could take all of this token. This is how wallets get drained`,
      )
      if (isAddr(message.spender))
        a.verdict.approvals.push({
          kind: 'permit',
          token,
          spender: message.spender,
          amount: 'unlimited',
          unlimited: true,
          expires,
        })
    } else a.flag('info', 'revoke', MESSAGES.revokes)
  } else if (primary === 'Permit' && (fields.has('value') || has(message, 'value'))) {
    if (token)
      await a.grant({
        token,
        spender: message.spender,
        amount: message.value,
        kind: 'permit',
        expiry: evmWhen(message.deadline),
      })
    else a.flag('block', 'permit-unreadable', MESSAGES.noToken)
  } else await otherForms(a, primary, domainName, message)

  if (has(domain, 'chainId')) {
    if (domainChain(domain.chainId) !== BigInt(chainId)) a.flag('block', 'chain', MESSAGES.otherChain)
  } else if (a.verdict.grantsSpend) a.flag('warn', 'no-chain', MESSAGES.noChain)
  return a.verdict
}

/** At most one quick flag from the primary type and the domain name alone, without any network read. */
export function typedDataFlags(typed: TypedDataInput): Flag[] {
  const input = isObject(typed) ? typed : {}
  const domain = isObject(input.domain) ? input.domain : {}
  const primary = typeof input.primaryType === 'string' ? input.primaryType : ''
  const domainName = typeof domain.name === 'string' ? domain.name : ''
  if (PERMIT_TYPES.has(primary) || domainName.toLowerCase().includes('permit2'))
    return [{ level: 'warn', code: 'permit', message: MESSAGES.quickPermit }]
  if (isMarketplace(primary, domainName)) return [{ level: 'warn', code: 'order', message: MESSAGES.quickOrder }]
  return []
}
