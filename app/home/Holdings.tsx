/**
 * A holding's row in Home's lists, its 24-hour change, and the 24-hour change of the whole
 * list. Values come with the rows; nothing here reads the network.
 */
import { Pressable, StyleSheet, View } from 'react-native'
import { DASH, displayAmount } from '../../core/format'
import { C, changePair, Dim, dayChange, dollarText, T, TokenIcon } from '../ui'
import type { Asset } from '../wallet'

/** The change pair of a holding: what its value gained or lost in 24 hours; nothing without a change. */
export function Change({ usd, pct, size = 12 }: { usd: number; pct?: number; size?: number }) {
  if (pct === undefined || !Number.isFinite(pct)) return null
  const pair = changePair(dayChange(usd, pct), pct)
  return (
    <T w="mono" numberOfLines={1} style={{ fontSize: size, color: C[pair.color] }} testID="change">
      {pair.text}
    </T>
  )
}

const finiteUsd = (a: Asset): a is Asset & { usd: number } => typeof a.usd === 'number' && Number.isFinite(a.usd)

/**
 * The 24-hour change of every priced holding as one line: rows hidden from the list count,
 * spam does not, as in the total above it (a spam token's price is whatever its maker says).
 */
export function DayTotal({ assets }: { assets: readonly Asset[] }) {
  const priced = assets.filter(
    (a) => !a.spam && finiteUsd(a) && typeof a.change24h === 'number' && Number.isFinite(a.change24h),
  )
  if (priced.length === 0) return null
  let value = 0
  let change = 0
  for (const a of priced) {
    value += a.usd!
    change += dayChange(a.usd!, a.change24h!)
  }
  const pct = value - change > 0 ? (change / (value - change)) * 100 : 0
  const pair = changePair(change, pct)
  return (
    <T w="mono" numberOfLines={1} style={[styles.day, { color: C[pair.color] }]} testID="day-total">
      {pair.text}
      <T w="mono" style={[styles.day, { color: C.text3 }]}>
        {' past 24h'}
      </T>
    </T>
  )
}

/** A row's identity in Home's lists: family, network and token, whatever the network. */
export const coinKey = (a: Pick<Asset, 'chain' | 'chainId' | 'id'>) => `${a.chain}|${a.chainId ?? ''}|${a.id}`

/**
 * One holding: its icon with the network badge, symbol and network, amount, and value with its
 * change. Without a price the value column says so with "—": an amount there would read as dollars.
 */
export function Coin({ a, onPress }: { a: Asset; onPress: () => void }) {
  const amount = displayAmount(a.ui, { symbol: a.symbol })
  return (
    <Pressable
      role="button"
      aria-label={`${a.symbol} on ${a.chainName}`}
      onPress={onPress}
      testID={`coin-${coinKey(a)}`}
      style={({ pressed }) => [styles.row, a.spam && styles.spam, pressed && styles.pressed]}
    >
      <TokenIcon symbol={a.symbol} icon={a.icon} chain={a.chain} chainId={a.chainId} />
      <View style={styles.middle}>
        <T numberOfLines={1}>
          <T w="mono" style={styles.symbol} testID="coin-symbol">
            {a.symbol}
          </T>
          {a.chainName !== a.symbol && (
            <T w="m" style={styles.network}>
              {`  ${a.chainName}`}
            </T>
          )}
        </T>
        <Dim numberOfLines={1} testID="coin-amount">
          {amount}
        </Dim>
      </View>
      {finiteUsd(a) ? (
        <View style={styles.right}>
          <T w="dot" numberOfLines={1} style={styles.value} testID="coin-value">
            {`$${dollarText(a.usd)}`}
          </T>
          <Change usd={a.usd} pct={a.change24h} />
        </View>
      ) : (
        <T w="s" numberOfLines={1} style={styles.plain} aria-label="No price" testID="coin-value">
          {DASH}
        </T>
      )}
    </Pressable>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 11 },
  spam: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
  middle: { flex: 1, gap: 3, minWidth: 0 },
  symbol: { fontSize: 14.5, letterSpacing: 0.3 },
  network: { fontSize: 12.5, color: C.text3 },
  right: { alignItems: 'flex-end', gap: 2, flexShrink: 0, maxWidth: '50%' },
  value: { fontSize: 19, letterSpacing: -0.6 },
  plain: { fontSize: 15.5, flexShrink: 0, maxWidth: '45%' },
  day: { fontSize: 12.5 },
})
