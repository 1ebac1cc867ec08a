import type { ReactNode } from 'react'
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native'
import { useBack, useLatestBack } from './back'
import { useNoCapture } from './capture'
import { Icon } from './Icon'
import { useKeyboardInset } from './keyboard'
import { Backdrop, Metal } from './layout'
import { T } from './T'
import { C, PAD } from './theme'

export type HeaderProps = { title?: string; back?: () => void; right?: ReactNode }

/** The back arrow of every header: a 44-point box (where hit slop is not honoured, as on the web), 64 with it. */
export function BackButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable role="button" aria-label="Back" hitSlop={10} onPress={onPress} style={styles.backBtn} testID="back">
      <Icon name="back" size={22} color={C.text2} />
    </Pressable>
  )
}

/** The header row of `Screen`: back arrow, the title in the dot font, an optional right part. */
/** Characters of a header title that fit the phone's width at the full size. */
const HEADER_FITS = 22
const HEADER_SIZE = 23
const HEADER_MIN = 15

/** A long title (a step of several, say) is drawn smaller rather than cut. */
export const headerSize = (title = ''): number =>
  title.length <= HEADER_FITS
    ? HEADER_SIZE
    : Math.max(HEADER_MIN, Math.floor((HEADER_SIZE * HEADER_FITS) / title.length))

/**
 * A screen's title in the one face every screen's title has, the dot font; `children` (a
 * count, say) follow the title inside it.
 */
export function ScreenTitle({
  title,
  children,
  fill = true,
  testID,
}: {
  title?: string
  children?: ReactNode
  /** It takes the rest of its row (a header's), rather than its own width. */
  fill?: boolean
  testID?: string
}) {
  return (
    <T
      w="dot"
      numberOfLines={1}
      role="heading"
      style={[fill && styles.headerTitle, { fontSize: headerSize(title) }]}
      testID={testID}
    >
      {title ?? ''}
      {children}
    </T>
  )
}

export function Header({ title, back, right }: HeaderProps) {
  return (
    <View style={styles.header}>
      {back ? <BackButton onPress={back} /> : <View style={styles.spacer} />}
      <ScreenTitle title={title} />
      {right}
    </View>
  )
}

type FrameProps = { title?: string; back?: () => void; children?: ReactNode; footer?: ReactNode }

function Footer({ children, keyboard }: { children: ReactNode; keyboard: boolean }) {
  return <View style={[styles.footer, { paddingBottom: keyboard ? 12 : 26 }]}>{children}</View>
}

/** The shell's screen frame; its one back-key binding always calls the latest `back`. */
export function Screen({ title, back, children, footer }: FrameProps) {
  useLatestBack(back)
  const inset = useKeyboardInset()
  return (
    <View style={[styles.frame, { paddingBottom: inset }]}>
      <Header title={title} back={back} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
        {children}
      </ScrollView>
      {footer != null && <Footer keyboard={inset > 0}>{footer}</Footer>}
    </View>
  )
}

/** A sub-screen frame, its title in the face of every screen's. */
export function Page({ title, back, children, footer }: FrameProps) {
  useBack(back)
  const inset = useKeyboardInset()
  return (
    <View style={[styles.frame, { paddingBottom: inset }]}>
      <View style={styles.pageHeader}>
        {back ? <BackButton onPress={back} /> : <View style={styles.spacer} />}
        <ScreenTitle title={title} />
      </View>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
        {children}
      </ScrollView>
      {footer != null && <Footer keyboard={inset > 0}>{footer}</Footer>}
    </View>
  )
}

export type RowProps = { children?: ReactNode; onPress?: () => void; first?: boolean; testID?: string }

/** A list row, with a divider above all but the first. */
export function Row({ children, onPress, first, testID }: RowProps) {
  const look = [styles.row, !first && styles.rowLine]
  if (!onPress)
    return (
      <View style={look} testID={testID}>
        {children}
      </View>
    )
  return (
    <Pressable
      role="button"
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [look, pressed && { opacity: 0.7 }]}
    >
      {children}
    </Pressable>
  )
}

/** A full-screen overlay over everything; the back key closes it. */
export function Over({ close, children }: { close: () => void; children?: ReactNode }) {
  useBack(close)
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={close}>
      <Backdrop style={styles.over}>{children}</Backdrop>
    </Modal>
  )
}

export type AccountKind = 'seed' | 'imported' | 'watch' | undefined

/** The round badge of a wallet: its number, or a key or an eye for single-network rows. */
export function Avatar({ n, size = 28, kind }: { n: number; size?: number; kind?: AccountKind | string }) {
  const glyph = kind === 'imported' ? 'key' : kind === 'watch' ? 'eye' : undefined
  return (
    <View style={[styles.center, { width: size, height: size }]} testID="avatar">
      <Metal r={size / 2} w={size} h={size} />
      {glyph ? (
        <Icon name={glyph} size={size * 0.46} color={C.ink} weight="bold" />
      ) : (
        <T w="dot" style={{ color: C.ink, fontSize: size / 2, lineHeight: size / 2 }}>
          {String(n + 1)}
        </T>
      )}
    </View>
  )
}

/** A small outlined badge for single-network rows and rows of another phrase; nothing otherwise. */
export function KindBadge({ kind, phrase }: { kind?: AccountKind | string; phrase?: boolean }) {
  if (kind !== 'imported' && kind !== 'watch' && !phrase) return null
  const [icon, label] =
    kind === 'watch'
      ? (['eye', 'Watch'] as const)
      : phrase
        ? (['words', 'Other phrase'] as const)
        : (['key', 'Imported'] as const)
  return (
    <View style={styles.badge}>
      <Icon name={icon} size={11} weight="bold" color={C.text2} />
      <T w="s" style={styles.badgeText}>
        {label}
      </T>
    </View>
  )
}

/** The recovery-word grid; screenshots and recording are blocked while it is shown. */
export function Words({ list }: { list: readonly string[] }) {
  useNoCapture()
  return (
    <View style={styles.words} testID="words">
      {list.map((word, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a word's place in the phrase is its identity
        <View key={i} style={styles.wordCell}>
          <T style={styles.wordNo}>{String(i + 1)}</T>
          <T w="m" style={styles.word} testID={`word-${i + 1}`}>
            {word}
          </T>
        </View>
      ))}
    </View>
  )
}

/** A small spinner beside a heading while a view refreshes. */
export function Updating({ on, style }: { on: boolean; style?: ViewStyle }) {
  if (!on) return null
  return (
    <View style={[styles.updating, style]} aria-label="Updating" role="progressbar">
      <ActivityIndicator size="small" color={C.text3} style={styles.spinner} />
    </View>
  )
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  header: { height: 56, flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: PAD - 8 },
  // A 44-unit touch area; the margin keeps the arrow where a 40-unit box put it.
  backBtn: { width: 44, height: 44, margin: -2, alignItems: 'center', justifyContent: 'center' },
  spacer: { width: 8 },
  headerTitle: { flex: 1 },
  pageHeader: { height: 56, flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: PAD - 8 },
  body: { paddingHorizontal: PAD, paddingBottom: 20, gap: 16, flexGrow: 1 },
  footer: { paddingHorizontal: PAD, paddingTop: 8, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 13 },
  rowLine: { borderTopWidth: 1, borderTopColor: C.line },
  over: { paddingTop: 38 },
  center: { alignItems: 'center', justifyContent: 'center' },
  badge: {
    height: 18,
    borderRadius: 9,
    borderWidth: 1,
    borderColor: C.line2,
    paddingHorizontal: 6,
    gap: 3,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
  },
  badgeText: { fontSize: 11, color: C.text2 },
  words: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12 },
  wordCell: {
    width: '30.5%',
    flexDirection: 'row',
    alignItems: 'baseline',
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: C.line,
  },
  wordNo: { color: C.text3, fontSize: 14, width: 24 },
  word: { fontSize: 14.5, flexShrink: 1 },
  updating: { width: 14, height: 14, alignItems: 'center', justifyContent: 'center' },
  spinner: { transform: [{ scale: 0.65 }] },
})
