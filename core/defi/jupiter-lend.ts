/** Jupiter Lend earn positions of the wallet, from the lend API on Jupiter's lite API base. */
import { num, scaled, trackerGetJson } from '../net/tracker-http'
import { knownDecimals } from '../net/values'
import { services } from '../services'
import { llamaLogo, makePosition, needsAddress, type Position, type PositionProvider, proto } from './position'

export const JUPITER_LEND_SITE = 'https://jup.ag/lend'

/**
 * Fields are `unknown` because the answer is only cast to these types, so each one is checked
 * where it is used.
 */
type Asset = { address?: unknown; symbol?: unknown; decimals?: unknown; price?: unknown; logoUrl?: unknown }
type EarnPosition = {
  underlyingAssets?: unknown
  token?: { totalRate?: unknown; decimals?: unknown; asset?: Asset }
}

export const jupiterLend: PositionProvider = {
  id: 'jupiter-lend',
  name: 'Jupiter Lend',
  tier: 'native',
  skip: needsAddress('sol'),
  async run({ wallet }) {
    const owner = encodeURIComponent(wallet.sol ?? '')
    const answer = await trackerGetJson<unknown>(`${services().jupiter.tokens}/lend/v1/earn/positions?users=${owner}`)
    // A null answer counts as no positions, while any other non-array fails the run, so that a bad
    // answer does not look like an empty wallet.
    if (answer !== null && !Array.isArray(answer)) throw new Error('Jupiter Lend answered badly')
    const protocol = proto('Jupiter Lend', { id: 'jupiter', logo: llamaLogo('jupiter-lend'), url: JUPITER_LEND_SITE })
    const positions: Position[] = []
    for (const entry of (answer ?? []) as EarnPosition[]) {
      const asset = entry?.token?.asset
      // The asset's own decimals come first, then those of the lend token, then 6. They set the
      // scale of the amount: 2500000 at 6 decimals is 2.5.
      const decimals = knownDecimals(asset?.decimals) ?? knownDecimals(entry?.token?.decimals) ?? 6
      const amount = scaled(entry?.underlyingAssets, decimals)
      // Drops zero and negative amounts, and NaN as well, which `amount <= 0` would let through.
      if (!(amount > 0)) continue
      const price = num(asset?.price)
      // The rate is divided by 10,000, so 450 becomes 0.045. A rate of 0 turns into undefined, and
      // the position then carries no `apy` field at all.
      const apy = num(entry?.token?.totalRate) / 10_000 || undefined
      positions.push(
        makePosition({
          walletId: wallet.id,
          source: 'jupiter-lend',
          chain: 'solana',
          protocol,
          kind: 'supply',
          label: 'Earn',
          tokens: [
            {
              symbol: (typeof asset?.symbol === 'string' && asset.symbol) || '?',
              amount,
              price,
              usd: amount * price,
              logo: typeof asset?.logoUrl === 'string' ? asset.logoUrl : undefined,
              address: typeof asset?.address === 'string' ? asset.address : undefined,
            },
          ],
          ...(apy !== undefined ? { apy } : {}),
        }),
      )
    }
    return { positions }
  },
}
