/**
 * The wallet's Hyperliquid account as positions, from the exchange's info API: the perp
 * account and its open positions, spot balances priced from the spot markets (kept 60 s),
 * vault deposits and HYPE staking. The account, spot account, vault and spot market reads
 * must all answer; the staking summary and the vault names only add to what is shown.
 */
import { num, postJson } from '../net/tracker-http'
import { services } from '../services'
import { ownState } from '../state'
import { within } from './age'
import { fmt, MINUS } from './detail-text'
import {
  llamaLogo,
  makePosition,
  needsAddress,
  type Position,
  type PositionDetail,
  type PositionFields,
  type PositionProvider,
  proto,
} from './position'
import { evmOwner } from './tracker-chains'

export const HYPERLIQUID_SITE = 'https://app.hyperliquid.xyz'

/**
 * Milliseconds, passed with each request on its own. Vault names are asked after the first reads
 * and one by one, so a whole run may take longer than this.
 */
const TIMEOUT = 20_000
const PRICES_TTL = 60_000
/** Below this many dollars an account or vault is empty. */
const DUST = 0.005

/**
 * Shared by all wallets, since the spot markets do not depend on the user. `t` is the time the
 * read began, not when the answer came.
 */
let spotPrices: { t: number; prices: ReadonlyMap<string, number> } | undefined

export const resetHyperliquid = ownState('hyperliquid spot prices', () => {
  spotPrices = undefined
})

/**
 * Arrays are ruled out by hand because `typeof` calls them objects too.
 */
const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)
/**
 * A value that is no array reads as empty, so the loops below need no check of their own. The
 * elements are not checked, which is why the loops use `?.` on them.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/**
 * One path serves every read, and `type` in the body picks the answer. `T` is only claimed, so
 * callers check the shape before they trust a field.
 */
const info = <T = unknown>(body: Record<string, unknown>) =>
  postJson<T>(`${services().hyperliquid.api}/info`, body, { timeoutMs: TIMEOUT })

/**
 * Token name to its USD price from the spot markets quoted in token 0 (USDC): the mid price,
 * the mark price where the mid is missing; the first priced market of a token counts.
 */
export function readSpotPrices(answer: unknown): Map<string, number> {
  if (!Array.isArray(answer) || !isObject(answer[0])) throw new Error('Hyperliquid answered the spot markets badly')
  const [meta, contexts] = answer as [Record<string, unknown>, unknown]
  const ctxs = list<Record<string, unknown>>(contexts)
  const names = new Map<number, string>()
  for (const token of list<{ index?: unknown; name?: unknown }>(meta.tokens)) {
    // Keyed by the token's own `index`, because the markets name their tokens by that number and
    // not by place in the list.
    if (typeof token?.name === 'string' && Number.isInteger(token.index)) names.set(token.index as number, token.name)
  }
  // USDC is seeded at 1, and the `has` check in the loop keeps a market from replacing it.
  const prices = new Map<string, number>([['USDC', 1]])
  for (const pair of list<{ tokens?: unknown; index?: unknown }>(meta.universe)) {
    const [base, quote] = list<unknown>(pair?.tokens)
    // The context is found by the market's own `index`, not by its place in `universe`: a market
    // with index 7 reads `ctxs[7]` even when it is listed third.
    const ctx = Number.isInteger(pair?.index) ? ctxs[pair.index as number] : undefined
    if (quote !== 0 || !isObject(ctx)) continue
    const name = typeof base === 'number' ? names.get(base) : undefined
    if (name === undefined || prices.has(name)) continue
    // With `||`, a mid price that reads as 0 falls through to the mark price. If both are 0
    // nothing is stored, so a later market of the same token can still set it.
    const price = num(ctx.midPx) || num(ctx.markPx)
    if (price) prices.set(name, price)
  }
  return prices
}

/**
 * A failed read rejects and leaves the old entry in place, but an expired entry is not used
 * instead: the whole run fails with it.
 */
async function prices(): Promise<ReadonlyMap<string, number>> {
  const now = Date.now()
  if (spotPrices && within(spotPrices.t, PRICES_TTL, now)) return spotPrices.prices
  const read = readSpotPrices(await info({ type: 'spotMetaAndAssetCtxs' }))
  spotPrices = { t: now, prices: read }
  return read
}

/**
 * USDC counts one to one, so 250 gives an amount of 250 worth 250 dollars.
 */
const usdc = (amount: number) => ({ symbol: 'USDC', amount, usd: amount, price: 1 })

type Base = Pick<PositionFields, 'walletId' | 'source' | 'chain' | 'protocol'>

/**
 * Worth 0 dollars on purpose: the perp account position already counts margin and PnL, so a value
 * here would count the same money twice. The size in dollars appears only among the details.
 */
function perpPosition(base: Base, entry: { position?: Record<string, unknown> }): Position | undefined {
  const p = entry?.position
  if (!isObject(p)) return undefined
  // The sign carries the direction: -2.5 becomes a Short with an amount of 2.5.
  const size = num(p.szi)
  // The exchange may list a coin whose position is closed: it holds nothing, so it is no position.
  if (!size) return undefined
  const pnl = num(p.unrealizedPnl)
  const coin = typeof p.coin === 'string' ? p.coin : '?'
  const leverage = isObject(p.leverage) && p.leverage.value !== undefined ? String(num(p.leverage.value)) : ''
  // A loss is negated before formatting, so for -12.5 `fmt` gets 12.5 and the minus sign comes
  // from `MINUS` ahead of the dollar sign.
  const details: PositionDetail[] = [
    { label: 'Size', value: `$${fmt(num(p.positionValue))}` },
    { label: 'Entry', value: fmt(num(p.entryPx), 6) },
    pnl >= 0
      ? { label: 'PnL', value: `+$${fmt(pnl)}`, tone: 'good' }
      : { label: 'PnL', value: `${MINUS}$${fmt(-pnl)}`, tone: 'bad' },
  ]
  if (p.liquidationPx !== undefined && p.liquidationPx !== null) {
    details.push({ label: 'Liquidation', value: fmt(num(p.liquidationPx), 6), tone: 'warn' })
  }
  return makePosition({
    ...base,
    kind: 'perp',
    label: `${coin} ${size > 0 ? 'Long' : 'Short'} ${leverage}x`,
    tokens: [{ symbol: coin, amount: Math.abs(size), usd: 0 }],
    usd: 0,
    details,
  })
}

const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/

/**
 * Never rejects: a bad address, a failed request or a blank name all give 'Vault', so a deposit is
 * not lost for want of a name.
 */
async function vaultName(address: unknown): Promise<string> {
  if (typeof address !== 'string' || !EVM_ADDRESS.test(address)) return 'Vault'
  try {
    const details = await info<{ name?: unknown }>({ type: 'vaultDetails', vaultAddress: address })
    return typeof details?.name === 'string' && details.name.trim() ? details.name : 'Vault'
  } catch {
    return 'Vault'
  }
}

export const hyperliquid: PositionProvider = {
  id: 'hyperliquid',
  name: 'Hyperliquid',
  tier: 'native',
  skip: needsAddress('evm'),
  async run({ wallet }) {
    const user = evmOwner(wallet).toLowerCase()
    // Any rejection here fails the run, except for staking, whose own `catch` turns it into
    // undefined.
    const [account, spot, vaults, staking, spotPrice] = await Promise.all([
      info<Record<string, unknown>>({ type: 'clearinghouseState', user }),
      info<Record<string, unknown>>({ type: 'spotClearinghouseState', user }),
      info<unknown>({ type: 'userVaultEquities', user }),
      info<Record<string, unknown>>({ type: 'delegatorSummary', user }).catch(() => undefined),
      prices(),
    ])
    // A wrong shape throws rather than passing for an empty account.
    if (!isObject(account) || !isObject(spot) || !Array.isArray(vaults)) {
      throw new Error('Hyperliquid answered the account reads badly')
    }
    const link = { id: 'hyperliquid', logo: llamaLogo('hyperliquid'), url: HYPERLIQUID_SITE }
    const perps: Base = {
      walletId: wallet.id,
      source: 'hyperliquid',
      chain: 'hyperliquid',
      protocol: proto('Hyperliquid', link),
    }
    const spotBase: Base = { ...perps, protocol: proto('Hyperliquid Spot', link) }
    const positions: Position[] = []

    const summary = isObject(account.marginSummary) ? account.marginSummary : {}
    const value = num(summary.accountValue)
    if (value > DUST) {
      positions.push(
        makePosition({
          ...perps,
          kind: 'perp',
          label: 'Perp account (margin + PnL)',
          tokens: [usdc(value)],
          details: [
            { label: 'Withdrawable', value: `$${fmt(num(account.withdrawable))}` },
            { label: 'Margin in use', value: `$${fmt(num(summary.totalMarginUsed))}` },
          ],
        }),
      )
    }
    for (const entry of list<{ position?: Record<string, unknown> }>(account.assetPositions)) {
      const made = perpPosition(perps, entry)
      if (made) positions.push(made)
    }

    for (const balance of list<{ coin?: unknown; total?: unknown }>(spot.balances)) {
      const amount = num(balance?.total)
      if (!amount) continue
      const coin = typeof balance?.coin === 'string' ? balance.coin : '?'
      // A coin without a priced market stays listed, with its amount and a value of 0.
      const price = spotPrice.get(coin) ?? 0
      positions.push(
        makePosition({
          ...spotBase,
          kind: 'wallet',
          label: 'Spot',
          tokens: [{ symbol: coin, amount, price, usd: amount * price }],
        }),
      )
    }

    for (const vault of list<{ vaultAddress?: unknown; equity?: unknown }>(vaults)) {
      const equity = num(vault?.equity)
      // Written as a negation so that NaN would be dropped too. It stands before the name lookup,
      // so empty vaults cost no request.
      if (!(equity >= DUST)) continue
      const label = await vaultName(vault?.vaultAddress)
      positions.push(makePosition({ ...perps, kind: 'vault', label, tokens: [usdc(equity)] }))
    }

    if (isObject(staking)) {
      const pending = num(staking.totalPendingWithdrawal)
      // Pending withdrawals still belong to the wallet: 100 delegated, 20 undelegated and 5
      // pending make 125 HYPE.
      const amount = num(staking.delegated) + num(staking.undelegated) + pending
      if (amount > 0) {
        const price = spotPrice.get('HYPE') ?? 0
        positions.push(
          makePosition({
            ...perps,
            kind: 'stake',
            label: 'HYPE staking',
            tokens: [{ symbol: 'HYPE', amount, price, usd: amount * price }],
            ...(pending ? { details: [{ label: 'Pending withdrawal', value: `${fmt(pending)} HYPE` }] } : {}),
          }),
        )
      }
    }
    return { positions }
  },
}
