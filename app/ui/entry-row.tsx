/** A row of Home's lists that leads to a screen of its own: staking, savings, perpetuals, NFTs, DeFi. */
import type { ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { Icon, type IconName } from './Icon'
import { sc } from './scale'
import { Row } from './screen'
import { Dim, T } from './T'
import { C } from './theme'

export type EntryProps = {
  icon?: IconName
  /** The icon on a rounded square rather than a disc. */
  square?: boolean
  /** Drawn in place of the icon (a coin's own logo). */
  mark?: ReactNode
  title: string
  line: string
  open: () => void
  first?: boolean
  testID?: string
  /** Figures at the row's right end, before the chevron. */
  right?: ReactNode
}

/** A row of Home's lists that leads to a screen of its own. */
export function EntryRow({ icon = 'layers', square, mark, title, line, open, first, testID, right }: EntryProps) {
  return (
    <Row first={first} onPress={open} testID={testID}>
      {mark ?? (
        <View style={[styles.rowIcon, square && { width: sc(40), height: sc(40), borderRadius: sc(13) }]}>
          <Icon name={icon} size={19} color={C.text} />
        </View>
      )}
      <View style={styles.grow}>
        <T w="m" numberOfLines={1}>
          {title}
        </T>
        <Dim numberOfLines={1}>{line}</Dim>
      </View>
      {right}
      <Icon name="next" size={18} color={C.text3} />
    </Row>
  )
}

const styles = StyleSheet.create({
  rowIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: C.raise2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1, gap: 2 },
})
