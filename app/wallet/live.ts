/**
 * Live balances: a WebSocket watcher that tells Home when the wallet's Solana accounts change,
 * and the steps of the EVM poll that merges one network's fresh balances into Home's list in
 * place, keeping prices, icons and order.
 */
import type { Address } from 'viem'
import { type Asset, unitPrice } from '../../core/asset'
import { evmBalances } from '../../core/chains/evm/balances'
import type { EvmChain, EvmToken } from '../../core/chains/evm/chains'
import { evmUi } from '../../core/chains/evm/transfer'
import { getAta } from '../../core/chains/solana/address'
import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../../core/chains/solana/programs'
import { type SocketLike, socketText } from '../../core/net/socket'
import { ownState } from '../../core/state'

/** The wallet and two token accounts for each of at most 20 mints. */
export const MAX_SOL_WATCH = 41
export const EVM_POLL_MS = 20_000
export const LIVE_THROTTLE_MS = 8_000
/** A connection open this long counts its close as the first failure of a new run. */
const LONG_OPEN_MS = 60_000
const MAX_RECONNECT_MS = 60_000

/** What the watcher needs of a WebSocket: the browser's and the phone's have it, as does `ws`. */
export type LiveSocket = SocketLike

export type SolWatchOptions = {
  /** Tried in turn. */
  urls: readonly string[]
  accounts: readonly string[]
  /** An address whose logs to follow. */
  mentions?: string
  onChange: () => void
  debounceMs?: number
  pingMs?: number
  maxFailures?: number
  socket?: (url: string) => LiveSocket
}

export type SolWatchState = 'connecting' | 'open' | 'stopped'

export type SolWatchHandle = { close(): void; readonly state: SolWatchState }

export const PING = '{"jsonrpc":"2.0","id":0,"method":"ping"}'

const platformSocket = (url: string): LiveSocket => new WebSocket(url) as unknown as LiveSocket

const COUNTING = new Set(['accountNotification', 'logsNotification'])

/** True for a subscription notification; answers, errors and text that is not JSON are not. */
function isNotification(data: unknown): boolean {
  const text = socketText(data)
  if (!text) return false
  try {
    const message: unknown = JSON.parse(text)
    return typeof message === 'object' && message !== null && COUNTING.has((message as { method?: string }).method!)
  } catch {
    return false
  }
}

/**
 * Follows the accounts over one socket at a time. Any notification, after `debounceMs` of
 * quiet, calls `onChange`; a reopened connection calls it too. Closes reconnect to the next
 * URL after 2, 4, 8… s, and after `maxFailures` in a row the watcher stops for good.
 */
export function watchSolana(options: SolWatchOptions): SolWatchHandle {
  const debounceMs = options.debounceMs ?? 1500
  const pingMs = options.pingMs ?? 25_000
  const maxFailures = options.maxFailures ?? 6
  const make = options.socket ?? platformSocket
  let state: SolWatchState = 'connecting'
  let current: LiveSocket | undefined
  let index = 0
  let failures = 0
  let openedAt = 0
  let openedBefore = false
  let debounce: ReturnType<typeof setTimeout> | undefined
  let reconnect: ReturnType<typeof setTimeout> | undefined
  let ping: ReturnType<typeof setInterval> | undefined

  const stopTimers = () => {
    clearTimeout(debounce)
    clearTimeout(reconnect)
    clearInterval(ping)
    debounce = reconnect = ping = undefined
  }

  const changed = () => {
    clearTimeout(debounce)
    debounce = setTimeout(() => {
      debounce = undefined
      if (state !== 'stopped') options.onChange()
    }, debounceMs)
  }

  const subscribe = (socket: LiveSocket) => {
    let id = 0
    for (const account of options.accounts) {
      id++
      socket.send(
        JSON.stringify({
          jsonrpc: '2.0',
          id,
          method: 'accountSubscribe',
          params: [account, { encoding: 'base64', commitment: 'confirmed' }],
        }),
      )
    }
    if (options.mentions) {
      socket.send(
        JSON.stringify({
          jsonrpc: '2.0',
          id: id + 1,
          method: 'logsSubscribe',
          params: [{ mentions: [options.mentions] }, { commitment: 'confirmed' }],
        }),
      )
    }
  }

  const closed = () => {
    if (state === 'stopped') return
    clearInterval(ping)
    ping = undefined
    current = undefined
    failures = openedAt && Date.now() - openedAt > LONG_OPEN_MS ? 1 : failures + 1
    openedAt = 0
    if (failures >= maxFailures) {
      state = 'stopped'
      stopTimers()
      return
    }
    state = 'connecting'
    index++
    reconnect = setTimeout(connect, Math.min(2000 * 2 ** (failures - 1), MAX_RECONNECT_MS))
  }

  function connect() {
    reconnect = undefined
    if (state === 'stopped') return
    state = 'connecting'
    let socket: LiveSocket
    try {
      socket = make(options.urls[index % options.urls.length]!)
    } catch {
      closed()
      return
    }
    current = socket
    socket.onopen = () => {
      if (socket !== current || state === 'stopped') return
      state = 'open'
      openedAt = Date.now()
      try {
        subscribe(socket)
      } catch {
        // A socket that cannot send closes; its close is what counts.
      }
      if (openedBefore) changed()
      openedBefore = true
      clearInterval(ping)
      ping = setInterval(() => {
        try {
          if (socket === current) socket.send(PING)
        } catch {
          // As above.
        }
      }, pingMs)
    }
    socket.onmessage = (event) => {
      if (socket === current && state !== 'stopped' && isNotification(event.data)) changed()
    }
    socket.onclose = () => {
      if (socket === current) closed()
    }
    socket.onerror = () => {}
  }

  if (options.urls.length) connect()
  else state = 'stopped'

  return {
    get state() {
      return state
    },
    close() {
      state = 'stopped'
      stopTimers()
      const socket = current
      current = undefined
      try {
        socket?.close()
      } catch {
        // Already gone.
      }
    },
  }
}

// Derived token accounts, for the life of the app.
const ataMemo = new Map<string, string>()

/** No token accounts derived yet. */
export const resetTokenAccounts = ownState('live token accounts', () => ataMemo.clear())

function ataOf(owner: string, mint: string, program: string): string {
  const key = owner + mint + program
  let account = ataMemo.get(key)
  if (account === undefined) {
    account = getAta(owner, mint, program)
    ataMemo.set(key, account)
  }
  return account
}

/** The wallet's address, then its associated token accounts (Token, then Token-2022) for each mint while there is room. */
export function solWatchAccounts(address: string, mints: readonly string[]): string[] {
  const out = [address]
  for (const mint of new Set(mints)) {
    if (mint === 'SOL' || out.length + 2 > MAX_SOL_WATCH) continue
    try {
      const pair = [ataOf(address, mint, TOKEN_PROGRAM), ataOf(address, mint, TOKEN_2022_PROGRAM)]
      out.push(...pair)
    } catch {
      // Not a mint address: nothing to watch.
    }
  }
  return out
}

export type Throttled = (() => void) & { cancel(): void }

/** Runs at once when `waitMs` has passed since the last run, else once at the end of the wait; calls meanwhile are dropped. */
export function throttle(fn: () => void, waitMs: number): Throttled {
  let last = Number.NEGATIVE_INFINITY
  let timer: ReturnType<typeof setTimeout> | undefined
  const run = () => {
    last = Date.now()
    fn()
  }
  const call = (() => {
    if (timer !== undefined) return
    const due = last + waitMs - Date.now()
    if (due <= 0) run()
    else
      timer = setTimeout(() => {
        timer = undefined
        run()
      }, due)
  }) as Throttled
  call.cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  return call
}

const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/

const isRowOf = (asset: Asset, chainId: number) => asset.chain === 'evm' && asset.chainId === chainId

/** The chain's listed tokens, then every other token of that chain that the list shows. */
export function liveTokens(chain: EvmChain, assets: readonly Asset[]): EvmToken[] {
  const tokens = new Map<string, EvmToken>()
  for (const t of chain.tokens) tokens.set(t.address.toLowerCase(), t)
  for (const a of assets) {
    if (!isRowOf(a, chain.id) || !EVM_ADDRESS.test(a.id) || !Number.isInteger(a.decimals)) continue
    if (!tokens.has(a.id.toLowerCase()))
      tokens.set(a.id.toLowerCase(), { address: a.id, symbol: a.symbol, decimals: a.decimals })
  }
  return [...tokens.values()]
}

/** Fresh rows of one chain: the native coin always, tokens with a positive balance. */
export async function evmLiveAssets(
  chain: EvmChain,
  address: Address,
  tokens: readonly EvmToken[] = chain.tokens,
): Promise<Asset[]> {
  const holdings = await evmBalances({ ...chain, tokens }, address)
  return holdings.map((h) => ({
    chain: 'evm',
    chainId: h.chainId,
    chainName: chain.name,
    id: h.token,
    symbol: h.symbol,
    decimals: h.decimals,
    amount: h.amount.toString(),
    ui: evmUi(h.amount, h.decimals),
  }))
}

/**
 * The list with one chain's rows replaced by fresh ones: unchanged rows stay as they were,
 * changed ones keep their icon and 24 h change and are repriced, and the chain's rows stand
 * together where the first of them stood. The same list when nothing changed.
 */
export function mergeChain(
  list: Asset[],
  fresh: readonly Asset[],
  chainId: number,
  coverIds?: readonly string[],
): Asset[] {
  const cover = coverIds ? new Set(coverIds.map((id) => id.toLowerCase())) : undefined
  const isCovered = (a: Asset) => isRowOf(a, chainId) && (!cover || cover.has(a.id.toLowerCase()))
  const covered = new Map<string, Asset>()
  for (const a of list) if (isCovered(a) && !covered.has(a.id.toLowerCase())) covered.set(a.id.toLowerCase(), a)
  const coveredCount = list.filter(isCovered).length
  const rows = fresh.filter((a) => isRowOf(a, chainId))
  if (rows.length === coveredCount && rows.every((r) => covered.get(r.id.toLowerCase())?.amount === r.amount))
    return list
  const bySymbol = new Map<string, number>()
  for (const a of list) {
    const price = unitPrice(a)
    if (price !== undefined && !bySymbol.has(a.symbol)) bySymbol.set(a.symbol, price)
  }
  const merged = rows.map((row): Asset => {
    const old = covered.get(row.id.toLowerCase())
    if (old && old.amount === row.amount) return old
    // A token known by its address is never priced by a symbol that another token may share.
    const price = (old && unitPrice(old)) ?? (old?.byAddress ? undefined : bySymbol.get(row.symbol))
    const next: Asset = { ...old, ...row }
    if (old?.icon) next.icon = old.icon
    if (old?.change24h !== undefined) next.change24h = old.change24h
    if (price !== undefined) next.usd = Number(row.ui) * price
    else delete next.usd
    return next
  })
  const at = list.findIndex(isCovered)
  const rest = list.filter((a) => !isCovered(a))
  if (at < 0) return [...rest, ...merged]
  const before = list.slice(0, at).filter((a) => !isCovered(a)).length
  return [...rest.slice(0, before), ...merged, ...rest.slice(before)]
}
