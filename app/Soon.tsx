/**
 * What Home shows for a part of the wallet that this version does not have yet: a tab, a
 * full-screen sheet or a list row, each with its title and one sentence, so that every way
 * in leads somewhere that says so instead of to a blank page.
 */
import type { ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { C, Dim, Icon, type IconName, Metal, Muted, Page, Row, sc, T } from './ui'

function Body({ icon, title, line, heading }: { icon: IconName; title: string; line: string; heading: boolean }) {
  return (
    <View style={styles.body} testID="soon">
      <View style={styles.disc}>
        <Metal r={28} w={56} h={56} />
        <Icon name={icon} size={24} color={C.ink} weight="bold" />
      </View>
      {heading && (
        <T w="dot" role="heading" style={styles.title}>
          {title}
        </T>
      )}
      <Muted style={styles.line}>{line}</Muted>
    </View>
  )
}

export type SoonProps = { title: string; icon: IconName; line: string; children?: ReactNode }

/** A tab that is not built yet: its title and what it will hold, then any rows it already offers. */
export function SoonTab({ title, icon, line, children }: SoonProps) {
  return (
    <View style={styles.tab} testID={`soon-tab-${title}`}>
      <Body icon={icon} title={title} line={line} heading />
      {children}
    </View>
  )
}

/** A full-screen sheet that is not built yet; back (and the back key) closes it. */
export function SoonPage({ title, icon, line, back }: Omit<SoonProps, 'children'> & { back: () => void }) {
  return (
    <Page title={title} back={back}>
      <View testID={`soon-page-${title}`} style={styles.page}>
        <Body icon={icon} title={title} line={line} heading={false} />
      </View>
    </Page>
  )
}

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
  tab: { gap: 18, paddingTop: 12 },
  page: { flex: 1, justifyContent: 'center', paddingBottom: 60 },
  body: { alignItems: 'center', gap: 12, paddingVertical: 24 },
  disc: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 26 },
  line: { textAlign: 'center', maxWidth: 300 },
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
