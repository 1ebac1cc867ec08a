/**
 * Morpho lending, collateral and borrow positions and vault deposits, from Morpho's GraphQL
 * API in one query for every chain Morpho serves: one aliased field per chain, so the cost
 * does not grow with the chains. The chain list is asked at most every 6 hours, with a
 * fixed list standing in when it cannot be had.
 *
 * The query is text the wallet writes, so nothing from outside enters it unchecked: the
 * address is the wallet's own, checked as an EVM address, and a chain id is a whole number.
 */
import { num, postJson, scaled } from '../net/tracker-http'
import { knownDecimals } from '../net/values'
import { services } from '../services'
import { ownState } from '../state'
import { within } from './age'
import { chainKey } from './chain-meta'
import {
  llamaLogo,
  makePosition,
  needsAddress,
  type Position,
  type PositionFields,
  type PositionProvider,
  proto,
} from './position'
import { evmOwner } from './tracker-chains'

export const MORPHO_SITE = 'https://app.morpho.org'

/** The chains asked when Morpho's own list cannot be read. */
export const MORPHO_FALLBACK_CHAINS: readonly number[] = [1, 8453, 42161, 10, 137, 130, 999, 747474, 480, 143]

const CHAINS_TTL = 21_600_000
const QUERY_TIMEOUT = 40_000
/** Below this many dollars a market or vault position is dust. */
const DUST = 0.01

let chainList: { t: number; ids: readonly number[] } | undefined

export const resetMorpho = ownState('morpho chain list', () => {
  chainList = undefined
})

type Asset = { symbol?: unknown; address?: unknown; logoURI?: unknown; decimals?: unknown }
type MarketPosition = {
  market?: {
    loanAsset?: Asset | null
    collateralAsset?: Asset | null
    state?: { supplyApy?: unknown; borrowApy?: unknown }
  }
  state?: Record<string, unknown>
}
type VaultPosition = {
  vault?: { name?: unknown; address?: unknown; asset?: Asset | null; state?: { netApy?: unknown }; netApy?: unknown }
  state?: { assets?: unknown; assetsUsd?: unknown }
  assets?: unknown
  assetsUsd?: unknown
}
type UserAnswer = {
  marketPositions?: MarketPosition[]
  vaultPositions?: VaultPosition[]
  vaultV2Positions?: VaultPosition[]
}

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x)
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** Chain ids enter the query as they are written, so only whole numbers pass. */
const isChainId = (id: number) => Number.isSafeInteger(id) && id > 0

/** A chain id of Morpho's list: a JSON number, or digits only. */
const chainIdOf = (value: unknown) =>
  typeof value === 'number'
    ? value
    : typeof value === 'string' && /^[0-9]{1,12}$/.test(value)
      ? Number(value)
      : Number.NaN

async function chainIds(): Promise<readonly number[]> {
  const now = Date.now()
  if (chainList && within(chainList.t, CHAINS_TTL, now)) return chainList.ids
  let ids: readonly number[]
  try {
    const answer = await postJson<{ data?: { chains?: unknown } }>(services().morpho, { query: '{ chains { id } }' })
    const read = list<{ id?: unknown }>(answer?.data?.chains).map((chain) => chainIdOf(chain?.id))
    ids = [...new Set(read.filter(isChainId))]
    if (!ids.length) throw new Error('Morpho listed no chains')
  } catch {
    ids = MORPHO_FALLBACK_CHAINS
  }
  chainList = { t: now, ids }
  return ids
}

const ASSET = '{ symbol address logoURI decimals }'
const SELECTION =
  `{ marketPositions { healthFactor market { marketId loanAsset ${ASSET} collateralAsset ${ASSET} ` +
  'state { supplyApy borrowApy } } state { supplyAssetsUsd borrowAssetsUsd collateralUsd collateral borrowAssets supplyAssets } } ' +
  'vaultPositions { vault { name address asset { symbol logoURI decimals } state { netApy } } state { assetsUsd assets } } ' +
  'vaultV2Positions { vault { name address asset { symbol logoURI decimals } netApy } assets assetsUsd } }'

/** The one GraphQL document: a field `c<chain id>` per chain, asking the address's positions there. */
export function morphoQuery(address: string, ids: readonly number[]): string {
  if (!/^0x[0-9a-fA-F]{40}$/.test(address)) throw new Error('The EVM address of this wallet is not valid')
  const fields = ids
    .filter(isChainId)
    .map((id) => `c${id}: userByAddress(address: "${address}", chainId: ${id}) ${SELECTION}`)
  return `{\n${fields.join('\n')}\n}`
}

/** Whole tokens of a raw amount; decimals missing or 0 count as 18. */
const amountOf = (raw: unknown, asset: Asset | null | undefined) => scaled(raw, knownDecimals(asset?.decimals) || 18)
const symbolOf = (asset: Asset | null | undefined) => (typeof asset?.symbol === 'string' && asset.symbol) || '?'
const logoOf = (asset: Asset | null | undefined) =>
  typeof asset?.logoURI === 'string' && asset.logoURI ? asset.logoURI : undefined

type Base = Pick<PositionFields, 'walletId' | 'source' | 'chain' | 'protocol'>

function marketPositions(base: Base, entry: MarketPosition): Position[] {
  const loan = entry?.market?.loanAsset
  const collateral = isObject(entry?.market?.collateralAsset) ? entry.market.collateralAsset : undefined
  const rates = entry?.market?.state
  const state = entry?.state ?? {}
  const label = collateral ? `${symbolOf(collateral)} / ${symbolOf(loan)}` : symbolOf(loan)
  const token = (asset: Asset | null | undefined, raw: unknown, usd: number) => ({
    symbol: symbolOf(asset),
    amount: amountOf(raw, asset),
    usd,
    logo: logoOf(asset),
  })
  const out: Position[] = []
  const supplied = num(state.supplyAssetsUsd)
  if (supplied > DUST) {
    out.push(
      makePosition({
        ...base,
        kind: 'supply',
        label: `${label}, lending`,
        tokens: [token(loan, state.supplyAssets, supplied)],
        apy: num(rates?.supplyApy),
      }),
    )
  }
  const pledged = num(state.collateralUsd)
  if (pledged > DUST && collateral) {
    out.push(
      makePosition({
        ...base,
        kind: 'supply',
        label: `${label}, collateral`,
        tokens: [token(collateral, state.collateral, pledged)],
      }),
    )
  }
  const owed = num(state.borrowAssetsUsd)
  if (owed > DUST) {
    out.push(
      makePosition({
        ...base,
        kind: 'borrow',
        label,
        tokens: [token(loan, state.borrowAssets, owed)],
        apy: num(rates?.borrowApy),
      }),
    )
  }
  return out
}

function vaultPosition(base: Base, entry: VaultPosition, { v2 }: { v2: boolean }): Position | undefined {
  const vault = entry?.vault
  const usd = num(v2 ? entry?.assetsUsd : entry?.state?.assetsUsd)
  if (!(usd >= DUST)) return undefined
  const asset = vault?.asset
  const share = typeof vault?.address === 'string' && vault.address ? vault.address : undefined
  return makePosition({
    ...base,
    kind: 'vault',
    label: typeof vault?.name === 'string' ? vault.name : undefined,
    tokens: [
      {
        symbol: symbolOf(asset),
        amount: amountOf(v2 ? entry?.assets : entry?.state?.assets, asset),
        usd,
        logo: logoOf(asset),
      },
    ],
    apy: num(v2 ? vault?.netApy : vault?.state?.netApy),
    ...(share ? { shareToken: share } : {}),
  })
}

/**
 * The `data` of the answer. Errors of single fields (a chain where the address has nothing)
 * carry a path and leave the other chains' data; an error without a path is about the whole
 * document, and an answer with only such errors is a failed query, not an empty one.
 */
function dataOf(answer: unknown): Record<string, unknown> {
  if (!isObject(answer)) throw new Error('Morpho answered the position query badly')
  const errors = list<{ path?: unknown; message?: unknown }>(answer.errors)
  const whole = errors.find((error) => !Array.isArray(error?.path))
  if (whole) {
    const said = typeof whole.message === 'string' ? `: ${whole.message}` : ''
    throw new Error(`Morpho refused the position query${said}`)
  }
  return isObject(answer.data) ? answer.data : {}
}

export const morpho: PositionProvider = {
  id: 'morpho',
  name: 'Morpho',
  tier: 'native',
  skip: needsAddress('evm'),
  async run({ wallet }) {
    const owner = evmOwner(wallet)
    const ids = await chainIds()
    const answer = await postJson(services().morpho, { query: morphoQuery(owner, ids) }, { timeoutMs: QUERY_TIMEOUT })
    const data = dataOf(answer)
    const protocol = proto('Morpho', { id: 'morpho', logo: llamaLogo('morpho-blue'), url: MORPHO_SITE })
    const positions: Position[] = []
    for (const id of ids) {
      const user = data[`c${id}`]
      if (!isObject(user)) continue
      const { marketPositions: markets, vaultPositions: vaults, vaultV2Positions: vaultsV2 } = user as UserAnswer
      const base: Base = { walletId: wallet.id, source: 'morpho', chain: chainKey(id), protocol }
      for (const entry of list<MarketPosition>(markets)) positions.push(...marketPositions(base, entry))
      for (const entry of list<VaultPosition>(vaults)) {
        const made = vaultPosition(base, entry, { v2: false })
        if (made) positions.push(made)
      }
      for (const entry of list<VaultPosition>(vaultsV2)) {
        const made = vaultPosition(base, entry, { v2: true })
        if (made) positions.push(made)
      }
    }
    return { positions }
  },
}
