/**
 * Solana history: what the chain knows about the wallet's address, read as parsed
 * transactions, reduced to one row each (title, counterpart, balance changes) and kept per
 * network and address. Rows once stored are never read from the chain again.
 */
import { b58 } from './bytes'
import { isSolAddress, isSolSignature } from './chains/solana/address'
import type { SolanaAnalysis } from './chains/solana/analysis'
import type { SolMessage } from './chains/solana/message'
import { STAKE_PROGRAM, TOKEN_2022_PROGRAM, TOKEN_PROGRAM, WSOL } from './chains/solana/programs'
import { displayAmount } from './format'
import { cleanText } from './net/clean'
import type { RpcCall } from './net/types'
import { type LabelDelta, labelSolana, SOL_INFRA, type SolFacts, siteInfoOf, type TxLabel } from './safety/labels'
import type { SolTokenFacts } from './sol-token-facts'
import { ownState } from './state'
import { formatUnits } from './units'

export type HistoryChange = { symbol: string; amount: string; icon?: string }

export type HistoryRow = {
  /** The transaction signature. */
  id: string
  /** ms: the block time, or the time of reading without one. */
  t: number
  status: 'confirmed' | 'failed'
  title: string
  protocol?: string
  /** The counterpart of an outgoing transfer. */
  to?: string
  changes: HistoryChange[]
  hidden?: true
}

// What names a Solana transaction (its top-level instructions, account keys and balance
// changes: SOL first, then tokens by mint) is the protocol registry's record.

export type TokenInfoMap = ReadonlyMap<string, SolTokenFacts>

/**
 * The namers the history leans on: protocol labels, infrastructure programs and site names.
 * The app names them from the protocol registry; a test (or another build) may install its own.
 */
export type HistoryNames = {
  label(facts: SolFacts): Pick<TxLabel, 'text' | 'protocol'> | null | undefined
  infra: ReadonlySet<string>
  siteName(origin: string): string | undefined
}

const REGISTRY_NAMES: HistoryNames = {
  label: labelSolana,
  infra: SOL_INFRA,
  siteName: (origin) => siteInfoOf(origin).name,
}

let names: HistoryNames = REGISTRY_NAMES

/** Installs the namers given; the others stay as they were. */
export function setHistoryNames(next: Partial<HistoryNames>): void {
  names = { ...names, ...next }
}

export const historyNames = (): HistoryNames => names

/** Back to the protocol registry's names, as a fresh app starts. */
export const resetHistoryNames = ownState('history names', () => {
  names = REGISTRY_NAMES
})

/** 0.0001 SOL: an incoming SOL amount below this, from a stranger, is dust. */
export const DUST_LAMPORTS = 100_000n

const short4 = (text: string) => `${text.slice(0, 4)}…${text.slice(-4)}`

const isAddress = isSolAddress

// ---------------------------------------------------------------------------------------------
// Parsing one transaction

type ParsedIx = {
  programId?: unknown
  program?: unknown
  data?: unknown
  parsed?: unknown
}

type TokenBalanceJson = {
  accountIndex?: unknown
  mint?: unknown
  owner?: unknown
  uiTokenAmount?: { amount?: unknown; decimals?: unknown }
}

type TxJson = {
  blockTime?: unknown
  meta?: {
    err?: unknown
    fee?: unknown
    preBalances?: unknown
    postBalances?: unknown
    preTokenBalances?: unknown
    postTokenBalances?: unknown
  } | null
  transaction?: {
    signatures?: unknown
    message?: { accountKeys?: unknown; instructions?: unknown; header?: { numRequiredSignatures?: unknown } }
  }
}

export type ParsedSolTx = {
  tx: Omit<HistoryRow, 'changes' | 'hidden'>
  deltas: LabelDelta[]
  signer: boolean
}

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null

/** A node's integer: a safe whole number, or decimal digits with an optional minus sign. */
function bigOf(x: unknown): bigint | undefined {
  if (typeof x === 'number' && Number.isSafeInteger(x)) return BigInt(x)
  if (typeof x === 'string' && /^-?\d{1,40}$/.test(x)) return BigInt(x)
  return undefined
}

function decodeData(data: unknown): Uint8Array | undefined {
  if (typeof data !== 'string') return undefined
  try {
    return b58.decode(data)
  } catch {
    return undefined
  }
}

type Top = { program: string; data?: Uint8Array; parsed?: { type?: unknown; info?: Record<string, unknown> } }

function topOf(instructions: unknown): Top[] {
  if (!Array.isArray(instructions)) return []
  return instructions.filter(isObject).map((ix: ParsedIx) => {
    const program = typeof ix.programId === 'string' ? ix.programId : ''
    const parsed = isObject(ix.parsed) ? (ix.parsed as Top['parsed']) : undefined
    return { program, data: decodeData(ix.data), parsed }
  })
}

/** Sums the raw amounts of the owner's token balances per mint, in the order the mints are met. */
function tokenSums(pre: unknown, post: unknown, owner: string): Map<string, { delta: bigint; decimals: number }> {
  const sums = new Map<string, { delta: bigint; decimals: number }>()
  const add = (list: unknown, sign: 1n | -1n) => {
    if (!Array.isArray(list)) return
    for (const entry of list as TokenBalanceJson[]) {
      if (!isObject(entry) || entry.owner !== owner || typeof entry.mint !== 'string') continue
      const amount = bigOf(entry.uiTokenAmount?.amount)
      if (amount === undefined) continue
      const decimals = Number.isInteger(entry.uiTokenAmount?.decimals) ? (entry.uiTokenAmount!.decimals as number) : 0
      const sum = sums.get(entry.mint) ?? { delta: 0n, decimals }
      sum.delta += sign * amount
      sums.set(entry.mint, sum)
    }
  }
  add(pre, -1n)
  add(post, 1n)
  return sums
}

function titleOf({
  top,
  deltas,
  address,
  accounts,
  post,
}: {
  top: Top[]
  deltas: LabelDelta[]
  address: string
  accounts: string[]
  post: unknown
}) {
  if (top.some((i) => i.program === STAKE_PROGRAM)) return { title: 'SOL staking' }
  // A program id that is not an address is the node's text, not a program: it names nothing.
  const other = top.find((i) => isAddress(i.program) && !names.infra.has(i.program))
  if (other) return { title: `Interaction with program ${short4(other.program)}` }
  for (const { parsed } of top) {
    const type = parsed?.type
    const info = parsed?.info
    if (typeof type !== 'string' || !type.startsWith('transfer') || !isObject(info)) continue
    if (info.source !== address && info.authority !== address && info.multisigAuthority !== address) continue
    const destination = typeof info.destination === 'string' ? info.destination : undefined
    const at = destination ? accounts.indexOf(destination) : -1
    const owner = Array.isArray(post)
      ? (post as TokenBalanceJson[]).find((b) => isObject(b) && b.accountIndex === at)?.owner
      : undefined
    const to = isAddress(owner) ? owner : isAddress(destination) ? destination : undefined
    return to ? { title: 'Transfer', to } : { title: 'Transfer' }
  }
  if (deltas.some((d) => d.delta > 0n)) return { title: 'Received' }
  const types = top.map((i) => i.parsed?.type).filter((t): t is string => typeof t === 'string')
  if (types.includes('closeAccount')) return { title: 'Token account closed' }
  if (types.some((t) => t.startsWith('create'))) return { title: 'Token account created' }
  return { title: 'Transaction' }
}

/** The SOL change first (wrapped SOL counted as SOL), then every token whose change is not zero. */
function foldDeltas(sol: bigint, tokens: Iterable<[string, { delta: bigint; decimals: number }]>): LabelDelta[] {
  const out: LabelDelta[] = []
  let native = sol
  for (const [mint, { delta, decimals }] of tokens) {
    if (mint === WSOL) native += delta
    else if (delta !== 0n) out.push({ id: mint, delta, decimals })
  }
  return native !== 0n ? [{ id: 'SOL', delta: native, decimals: 9, native: true }, ...out] : out
}

/**
 * One transaction in the node's "jsonParsed" form as a history row without changes, with its
 * balance changes for the address and whether the address signed it; nothing without a
 * message and a meta.
 */
export function parseSolTx(signature: string, transaction: unknown, address: string): ParsedSolTx | undefined {
  if (!isObject(transaction)) return undefined
  const json = transaction as TxJson
  const message = json.transaction?.message
  const meta = json.meta
  if (!isObject(message) || !isObject(meta)) return undefined
  const rawKeys = Array.isArray(message.accountKeys) ? message.accountKeys : []
  const accounts = rawKeys.map((k) =>
    typeof k === 'string' ? k : isObject(k) && typeof k.pubkey === 'string' ? k.pubkey : '',
  )
  const i = accounts.indexOf(address)
  const key = rawKeys[i]
  const required = Number(message.header?.numRequiredSignatures)
  const signer = i >= 0 && (isObject(key) ? key.signer === true : Number.isInteger(required) && i < required)
  let sol = 0n
  if (i >= 0 && Array.isArray(meta.preBalances) && Array.isArray(meta.postBalances)) {
    const pre = bigOf(meta.preBalances[i])
    const post = bigOf(meta.postBalances[i])
    if (pre !== undefined && post !== undefined) sol = post - pre
    // The fee payer's change is shown without the network fee.
    if (i === 0) sol += bigOf(meta.fee) ?? 0n
  }
  const deltas = foldDeltas(sol, tokenSums(meta.preTokenBalances, meta.postTokenBalances, address))
  const top = topOf(message.instructions)
  const blockTime = typeof json.blockTime === 'number' && Number.isFinite(json.blockTime) ? json.blockTime : undefined
  const status = meta.err !== null && meta.err !== undefined ? ('failed' as const) : ('confirmed' as const)
  const tx: ParsedSolTx['tx'] = {
    id: signature,
    t: blockTime !== undefined ? blockTime * 1000 : Date.now(),
    status,
    title: '',
  }
  const label = names.label({ top: top.map(({ program, data }) => ({ program, data })), accounts, deltas })
  if (label?.text) {
    tx.title = label.text
    if (label.protocol) tx.protocol = label.protocol
  } else {
    const { title, to } = titleOf({ top, deltas, address, accounts, post: meta.postTokenBalances })
    tx.title = title
    if (to) tx.to = to
  }
  return { tx, deltas, signer }
}

/** Facts of a message about to be signed, from its decoded form and its analysis. */
export function solFactsOfMessage(
  message: SolMessage,
  analysis: Pick<SolanaAnalysis, 'keys' | 'solDelta' | 'tokens'>,
): SolFacts {
  return {
    top: message.instructions.map((ix) => ({ program: ix.programId, data: ix.data })),
    accounts: analysis.keys ?? message.accountKeys,
    deltas: foldDeltas(
      analysis.solDelta,
      analysis.tokens.map((t) => [t.mint, { delta: t.delta, decimals: t.decimals }] as const),
    ),
  }
}

// ---------------------------------------------------------------------------------------------
// Reading the chain

export type SolActivityOptions = {
  /** Newest signatures of the address asked for. */
  limit?: number
  /** Token accounts whose signatures are asked for too; 0 turns that pass off. */
  tokenAccounts?: number
  meta?: (mints: readonly string[]) => Promise<TokenInfoMap>
  /** Rows kept in all. */
  keep?: number
}

type SignatureJson = { signature?: unknown; blockTime?: unknown }

/** Runs the jobs with at most `width` in flight, results in the order of the items. */
async function limited<T, R>(items: readonly T[], width: number, job: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length)
  let next = 0
  const worker = async () => {
    while (next < items.length) {
      const at = next++
      out[at] = await job(items[at]!)
    }
  }
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker))
  return out
}

async function signaturesOf(rpc: RpcCall, address: string, limit: number): Promise<SignatureJson[]> {
  const list = await rpc<unknown>('getSignaturesForAddress', [address, { limit, commitment: 'confirmed' }])
  return Array.isArray(list) ? list.filter(isObject) : []
}

/** The wallet's token accounts under both token programs, those holding something first. */
async function tokenAccountsOf(rpc: RpcCall, owner: string): Promise<string[]> {
  const read = async (programId: string) => {
    try {
      const answer = await rpc<{ value?: unknown }>('getTokenAccountsByOwner', [
        owner,
        { programId },
        { encoding: 'jsonParsed', commitment: 'confirmed' },
      ])
      return Array.isArray(answer?.value) ? answer.value.filter(isObject) : []
    } catch {
      return []
    }
  }
  const all = (await Promise.all([read(TOKEN_PROGRAM), read(TOKEN_2022_PROGRAM)])).flat()
  const held: string[] = []
  const empty: string[] = []
  for (const entry of all) {
    if (typeof entry.pubkey !== 'string') continue
    const amount = (entry.account as { data?: { parsed?: { info?: { tokenAmount?: { amount?: unknown } } } } })?.data
      ?.parsed?.info?.tokenAmount?.amount
    ;(typeof amount === 'string' && /^0*[1-9]/.test(amount) ? held : empty).push(entry.pubkey)
  }
  return [...held, ...empty]
}

function changesOf(deltas: LabelDelta[], info: TokenInfoMap): HistoryChange[] {
  return deltas.map((d) => {
    const known = d.native ? undefined : info.get(d.id)
    const symbol = d.native ? 'SOL' : cleanText(known?.symbol, 24) || short4(d.id)
    const change: HistoryChange = { symbol, amount: `${d.delta > 0n ? '+' : ''}${formatUnits(d.delta, d.decimals)}` }
    if (known?.icon && /^https:\/\//.test(known.icon)) change.icon = known.icon
    return change
  })
}

/** A delta that counts against the dust rule: anything spent, SOL from 0.0001 up, tokens not marked spam. */
const counts = (d: LabelDelta, info: TokenInfoMap) =>
  d.native ? d.delta < 0n || d.delta >= DUST_LAMPORTS : info.get(d.id)?.spam !== true

/**
 * The address's history: the newest signatures of the address and of its token accounts,
 * only the transactions not yet in `stored` fetched and parsed, merged with the stored rows.
 */
export async function solActivity(
  rpc: RpcCall,
  address: string,
  stored: readonly HistoryRow[],
  options: SolActivityOptions = {},
): Promise<HistoryRow[]> {
  const { limit = 25, tokenAccounts = 12, meta, keep = 100 } = options
  const records: SignatureJson[][] = [await signaturesOf(rpc, address, limit)]
  if (tokenAccounts !== 0) {
    let accounts: string[] = []
    try {
      accounts = (await tokenAccountsOf(rpc, address)).slice(0, tokenAccounts)
    } catch {
      accounts = []
    }
    records.push(...(await limited(accounts, 3, (a) => signaturesOf(rpc, a, 5).catch(() => []))))
  }
  const times = new Map<string, number>()
  for (const r of records.flat()) {
    if (!isSolSignature(r.signature) || times.has(r.signature)) continue
    times.set(r.signature, typeof r.blockTime === 'number' && Number.isFinite(r.blockTime) ? r.blockTime : 0)
  }
  const known = new Set(stored.map((r) => r.id))
  const wanted = [...times]
    .sort((a, b) => b[1] - a[1])
    .slice(0, limit)
    .map(([signature]) => signature)
    .filter((signature) => !known.has(signature))
  const parsed = (
    await limited(wanted, 3, async (signature) => {
      try {
        const tx = await rpc<unknown>('getTransaction', [
          signature,
          { encoding: 'jsonParsed', maxSupportedTransactionVersion: 0, commitment: 'confirmed' },
        ])
        // The node answers for the signature asked, or the answer is not this transaction.
        const first = isObject(tx) ? (tx as TxJson).transaction?.signatures : undefined
        if (!Array.isArray(first) || first[0] !== signature) return undefined
        return parseSolTx(signature, tx, address)
      } catch {
        return undefined
      }
    })
  ).filter((p): p is ParsedSolTx => p !== undefined)
  const mints = [...new Set(parsed.flatMap((p) => p.deltas.filter((d) => !d.native).map((d) => d.id)))]
  let info: TokenInfoMap = new Map()
  if (mints.length && meta) info = await meta(mints).catch(() => new Map())
  const fresh: HistoryRow[] = parsed.map(({ tx, deltas, signer }) => {
    const row: HistoryRow = { ...tx, changes: changesOf(deltas, info) }
    if (!signer && (tx.status === 'failed' || !deltas.some((d) => counts(d, info)))) row.hidden = true
    return row
  })
  // A stable sort keeps new rows before stored ones at equal times.
  return [...fresh, ...stored].sort((a, b) => b.t - a.t).slice(0, keep)
}

// ---------------------------------------------------------------------------------------------
// Lines of the History tab

/** A journal entry as the activity lines read it. */
export type ActivityEntry = {
  id: string
  t: number
  kind: string
  title: string
  hash?: string
  label?: unknown
  protocol?: unknown
  changes?: unknown
  origin?: unknown
  siteName?: unknown
  flow?: unknown
  [field: string]: unknown
}

export type ActivityRow<E extends ActivityEntry = ActivityEntry> = { key: string; t: number; j?: E; c?: HistoryRow }

/** One line per journal entry (with the chain's row of the same transaction) and per other row not hidden. */
export function mergeActivity<E extends ActivityEntry>(entries: readonly E[], rows: readonly HistoryRow[]) {
  const byId = new Map(rows.map((r) => [r.id, r]))
  const taken = new Set<string>()
  const out: ActivityRow<E>[] = entries.map((j) => {
    const c = j.hash ? byId.get(j.hash) : undefined
    if (c) taken.add(c.id)
    return c ? { key: `j${j.id}`, t: j.t, j, c } : { key: `j${j.id}`, t: j.t, j }
  })
  for (const c of rows) if (!taken.has(c.id) && !c.hidden) out.push({ key: `c${c.id}`, t: c.t, c })
  return out.sort((a, b) => b.t - a.t)
}

type Change = { symbol: string; amount: string }

/** One side of a flow in the wallet's one amount form, without its sign or with it. */
const side = (c: Change) => displayAmount(c.amount.replace(/^[+-]/, ''), { symbol: c.symbol })
const signedSide = (c: Change) => displayAmount(c.amount, { symbol: c.symbol, signed: true })
const solLast = (list: Change[]) => [
  ...list.filter((c) => c.symbol !== 'SOL'),
  ...list.filter((c) => c.symbol === 'SOL'),
]

/** One line of what moved, amounts in the one form: "1 SOL to 150 USDC", "−5 USDC", "2 SOL to Jupiter". */
export function flowText(changes: readonly Change[], counterpart?: string): string {
  const moved = changes.filter((c) => /[1-9]/.test(c.amount))
  const outs = solLast(moved.filter((c) => c.amount.startsWith('-')))
  const ins = solLast(moved.filter((c) => !c.amount.startsWith('-')))
  if (outs.length === 1 && ins.length === 1) return `${side(outs[0]!)} to ${side(ins[0]!)}`
  const parts: string[] = []
  if (outs.length) {
    parts.push(counterpart ? `${outs.map(side).join(', ')} to ${counterpart}` : outs.map(signedSide).join(', '))
  }
  if (ins.length) {
    const list = ins.map(signedSide).join(', ')
    parts.push(counterpart && !outs.length ? `${list} from ${counterpart}` : list)
  }
  return parts.join(', ')
}

/** "<name> · <host>" for a site, or the host alone when it has no name. */
export function siteLine(origin: string, name?: string): string {
  const shown = name || names.siteName(origin)
  const { host } = siteInfoOf(origin)
  return shown ? `${shown} · ${host}` : host
}

const textOf = (x: unknown) => (typeof x === 'string' && x ? x : undefined)

const changeList = (x: unknown): Change[] =>
  Array.isArray(x)
    ? x.filter((c): c is Change => isObject(c) && typeof c.symbol === 'string' && typeof c.amount === 'string')
    : []

export type ActivityText = { title: string; flow?: string; site?: string }

/** The title, the line of what moved and the site of one activity line. */
export function activityText(entry?: ActivityEntry, row?: HistoryRow): ActivityText {
  if (!entry) {
    if (!row) return { title: '' }
    if (!row.changes.length) return { title: row.title }
    const counterpart = row.protocol ?? (row.to ? short4(row.to) : undefined)
    return { title: row.title, flow: flowText(row.changes, counterpart) }
  }
  if (entry.kind === 'card') {
    const flow = textOf(entry.flow)
    return flow ? { title: entry.title, flow } : { title: entry.title }
  }
  const origin = textOf(entry.origin)
  const site = origin ? siteLine(origin, textOf(entry.siteName)) : undefined
  const label = textOf(entry.label) ?? (row?.protocol ? row.title : undefined)
  const protocol = textOf(entry.protocol) ?? row?.protocol
  const own = changeList(entry.changes)
  const changes = own.length ? own : (row?.changes ?? [])
  const flow = changes.length
    ? flowText(changes, protocol)
    : entry.title.toLowerCase() !== 'site request'
      ? entry.title
      : undefined
  const out = (title: string, { withFlow }: { withFlow: boolean }): ActivityText => {
    const text: ActivityText = { title }
    if (withFlow && flow) text.flow = flow
    if (site) text.site = site
    return text
  }
  if (label && entry.kind !== 'send' && entry.kind !== 'stake') return out(label, { withFlow: true })
  if (entry.kind === 'dapp' || origin) return out('Site request', { withFlow: true })
  return out(entry.title, { withFlow: false })
}
