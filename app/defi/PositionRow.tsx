/** One position in a list: icons, title and value, kind and rate, earnings, invested and time held. */
import { StyleSheet, View } from 'react-native'
import type { ShownPosition } from '../../core/defi'
import {
  DASH,
  earnedTone,
  heldText,
  kindText,
  listAmountText,
  listUsdText,
  MINUS,
  positionNumbers,
  positionTitle,
  signedPct,
  signedUsd,
} from '../../core/defi'
import { Row, T } from '../ui'
import { DimLines, EARNED_TONE_COLOR, TokenPair, usdColor } from './kit'

export type PositionRowProps = {
  x: ShownPosition
  /** The icon of its section or protocol, the fallback of every token icon. */
  logo?: string
  open: () => void
  first?: boolean
}

/** "4.2% APY" for a yearly rate given as a fraction. */
const apyLine = (apy: number) => {
  const text = (apy * 100).toFixed(1)
  return `${text.startsWith('-') ? `${MINUS}${text.slice(1)}` : text}% APY`
}

/** The dim second line: kind, rate, and the amount of a position with one token. */
export function positionLine(x: ShownPosition): string {
  const parts = [kindText(x.kind)]
  if (typeof x.apy === 'number' && Number.isFinite(x.apy) && x.apy !== 0) parts.push(apyLine(x.apy))
  const only = x.tokens.length === 1 ? x.tokens[0] : undefined
  if (only && typeof only.amount === 'number') parts.push(`${listAmountText(only.amount)} ${only.symbol}`)
  return parts.join(' · ')
}

/** The earned amount with its percentage, or the dash. */
export function earnedLine(earned: number | undefined, pct: number | undefined): string {
  if (earned === undefined) return DASH
  return pct === undefined ? signedUsd(earned) : `${signedUsd(earned)}  ${signedPct(pct)}`
}

export function PositionRow({ x, logo, open, first }: PositionRowProps) {
  const debt = x.kind === 'borrow'
  const numbers = positionNumbers(x)
  return (
    <Row first={first} onPress={open} testID={`position-${x.key || x.id}`}>
      <TokenPair tokens={x.tokens} fallback={logo} name={x.protocol.name} chain={x.chain} size={36} />
      <View style={styles.grow}>
        <View style={styles.line}>
          <T w="m" numberOfLines={1} style={styles.title}>
            {positionTitle(x)}
          </T>
          <T w="m" style={{ color: usdColor(x.usd) }}>
            {listUsdText(x.usd)}
          </T>
        </View>
        <View style={styles.line}>
          <DimLines lines={1} style={styles.title}>
            {positionLine(x)}
          </DimLines>
          {!debt && (
            <DimLines style={{ color: EARNED_TONE_COLOR[earnedTone(numbers.earned)] }}>
              {earnedLine(numbers.earned, numbers.pct)}
            </DimLines>
          )}
        </View>
        {!debt && (
          <View style={styles.line}>
            <DimLines lines={1} style={styles.title}>
              {x.kind === 'reward'
                ? 'Claimable'
                : `Invested ${numbers.invested === undefined ? DASH : listUsdText(numbers.invested)}`}
            </DimLines>
            <DimLines>{numbers.days === undefined ? `held ${DASH}` : heldText(numbers.days)}</DimLines>
          </View>
        )}
      </View>
    </Row>
  )
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0, gap: 2 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, minWidth: 0 },
})
