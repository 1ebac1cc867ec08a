/** What the settings pages share: the write of a setting, the pressable page header, a titled group and its rows. */
import type { ReactNode } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import { C, Dim, Icon, type IconName, Row, ScreenTitle, st, T } from '../ui'
import { update, type WalletSettings } from '../wallet'

/**
 * One settings write, then the reload that shows it; a failed write shows nothing. The stored
 * settings are read again inside the step, so quick presses on different switches all count.
 */
export const writeSettings = (change: (settings: WalletSettings) => void, reload: () => void): void =>
  void update((state) => change(state.settings)).then(reload, () => {})

/** Back arrow and the page's title, the whole line pressable. */
export function SubHeader({ title, back }: { title: string; back: () => void }) {
  return (
    <Pressable
      role="button"
      aria-label={`Back from ${title}`}
      onPress={back}
      testID="sub-header"
      style={({ pressed }) => [styles.header, pressed && { opacity: 0.7 }]}
    >
      <Icon name="back" size={22} color={C.text2} />
      <ScreenTitle title={title} fill={false} />
    </Pressable>
  )
}

/** A dim title over a well of rows. */
export function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.group} testID={`group-${title}`}>
      <Dim style={styles.groupTitle}>{title}</Dim>
      <View style={st.well}>{children}</View>
    </View>
  )
}

export type SettingRowProps = {
  icon: IconName
  title: string
  line?: string
  right?: ReactNode
  /** Opens a page or reveals something: the row ends with a chevron. */
  opens?: boolean
  onPress?: () => void
  first?: boolean
  danger?: boolean
  testID?: string
}

export function SettingRow({ icon, title, line, right, opens, onPress, first, danger, testID }: SettingRowProps) {
  const color = danger ? C.neg : C.text
  return (
    <Row first={first} onPress={onPress} testID={testID}>
      <Icon name={icon} size={20} color={danger ? C.neg : C.text2} />
      <View style={styles.grow}>
        <T w="m" style={[styles.title, { color }]}>
          {title}
        </T>
        {line !== undefined && <Dim style={styles.line}>{line}</Dim>}
      </View>
      {right}
      {opens && <Icon name="next" size={16} color={C.text3} />}
    </Row>
  )
}

/** The right side of a row: a short dim value. */
export function Value({ text, testID }: { text: string; testID?: string }) {
  return (
    <T style={styles.value} numberOfLines={1} testID={testID}>
      {text}
    </T>
  )
}

const styles = StyleSheet.create({
  // A touch area of at least 44 whatever the title's line height.
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 10,
    minHeight: 44,
    alignSelf: 'flex-start',
  },
  group: { gap: 8 },
  groupTitle: { paddingLeft: 4, fontSize: 12.5, textTransform: 'uppercase', letterSpacing: 0.6 },
  grow: { flex: 1, gap: 2 },
  title: { fontSize: 15 },
  line: { fontSize: 12.5, lineHeight: 17 },
  value: { color: C.text3, fontSize: 14, maxWidth: 160 },
})
