/**
 * The Quantum tab's kit: the header with its introduction, the "How it works" list,
 * a panel, a label row, a text link, an icon button and a setup step with its mark.
 */
import type { ReactNode } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native'
import { C, Dim, Icon, type IconName, T } from '../ui'

/**
 * StepIcon gives 'done', 'run' and 'fail' their own mark and lets everything else fall through to
 * the dot, so a state added here would look like 'wait' until it gets a branch there. The words
 * also serve as the mark's accessible label.
 */
export type StepState = 'wait' | 'run' | 'done' | 'fail'

/**
 * Shown under the tab's title by Header.
 */
const INTRO =
  'A test account on Robinhood Chain that needs two signatures for every transfer: the usual ECDSA one and ML-DSA-44, the post-quantum signature NIST published as FIPS 204. A quantum computer that breaks ECDSA still cannot move the money.'

/**
 * Pairs of a bold lead and its explanation. HowItWorks numbers them by their position and uses the
 * lead as the React key, so the order matters and no two leads may be the same.
 */
const HOW: readonly (readonly [string, string])[] = [
  [
    'Two keys from your phrase.',
    'An ECDSA key and an ML-DSA-44 key, both made from the same recovery words. Nothing new to write down.',
  ],
  [
    'An account that checks both.',
    'The money sits on a smart contract account (ERC-4337). It runs a transfer only if both signatures are valid.',
  ],
  [
    'The key is published once.',
    'The ML-DSA public key is large, so it goes on chain in one transaction and the account points at it.',
  ],
  [
    'Why a testnet.',
    'The contracts are not audited yet. Until they are, the account lives on the test network, with ETH that has no value.',
  ],
]

/** A step's circular mark. */
export function StepIcon({ state, testID }: { state: StepState; testID?: string }) {
  // The later styles in the array win: 'done' and 'fail' replace the grey background of the mark,
  // while 'run' and 'wait' keep it and differ just in what is drawn inside. The icons carry no
  // text, so the state is also given as the label.
  return (
    <View
      style={[styles.mark, state === 'done' && styles.markDone, state === 'fail' && styles.markFail]}
      testID={testID}
      aria-label={state}
    >
      {state === 'done' ? (
        <Icon name="check" size={14} color={C.pos} weight="bold" />
      ) : state === 'run' ? (
        <ActivityIndicator size="small" color={C.text2} />
      ) : state === 'fail' ? (
        <Icon name="x" size={14} color={C.ink} weight="bold" />
      ) : (
        <View style={styles.dot} />
      )}
    </View>
  )
}

/**
 * A small uppercase heading with an optional element at the far end of the row. A given color
 * comes last in the style array and so overrides the shared label color.
 */
export function Label({ text, color, right }: { text: string; color?: string; right?: ReactNode }) {
  return (
    <View style={styles.labelRow}>
      <T w="mono" style={[quantumStyles.label, color ? { color } : null]}>
        {text}
      </T>
      {right}
    </View>
  )
}

/**
 * A bordered box that spaces its children by the gap in its style, so the children need no margins
 * between them.
 */
export function Panel({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.panel} testID={testID}>
      {children}
    </View>
  )
}

/** A text link with a touch area of at least 44 units. */
export function Link({ title, onPress, testID }: { title: string; onPress: () => void; testID?: string }) {
  // The minimum height and width in the link style make the touch area, so a short title is still
  // easy to hit. Pressing fades the text and leaves the layout as it is.
  return (
    <Pressable role="button" aria-label={title} onPress={onPress} testID={testID} style={styles.link}>
      {({ pressed }) => (
        <T w="s" style={[styles.linkText, pressed && { opacity: 0.6 }]}>
          {title}
        </T>
      )}
    </Pressable>
  )
}

/** A square icon button of 44 units. */
export function IconButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName
  /**
   * Not drawn anywhere: it is the button's accessible name, which the icon alone would not give.
   */
  label: string
  onPress: () => void
  testID?: string
}) {
  // The press is shown by the icon's color alone, since the button has no background of its own.
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} testID={testID} style={styles.iconBtn}>
      {({ pressed }) => <Icon name={icon} size={18} color={pressed ? C.text3 : C.text2} />}
    </Pressable>
  )
}

/** One row of the setup: its mark, title and line, and what else it offers. */
export function Step({
  name,
  state,
  title,
  line,
  children,
}: {
  /**
   * Goes into the test ids of both the row and its mark: 'fund' gives quantum-step-fund and
   * quantum-mark-fund. It has to differ between the rows on one screen for a test to find the
   * right one.
   */
  name: string
  state: StepState
  title: string
  line: string
  children?: ReactNode
}) {
  // The text column takes the width left beside the mark, so a long line wraps there instead of
  // running under the mark. Children come below the line in that same column.
  return (
    <View style={styles.step} testID={`quantum-step-${name}`}>
      <StepIcon state={state} testID={`quantum-mark-${name}`} />
      <View style={quantumStyles.grow}>
        <T w="m">{title}</T>
        <Dim>{line}</Dim>
        {children}
      </View>
    </View>
  )
}

/**
 * The badge text is written as "Testnet" and made uppercase by its style, so a search for the
 * rendered text should use the written form.
 */
export function Header() {
  return (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <T w="dot" role="heading" style={styles.title}>
          Quantum
        </T>
        <View style={styles.badge}>
          <T w="mono" style={styles.badgeText}>
            Testnet
          </T>
        </View>
      </View>
      <Dim style={styles.intro}>{INTRO}</Dim>
    </View>
  )
}

export function HowItWorks() {
  // The number column has a fixed width, which keeps the texts aligned whatever digit stands
  // before them.
  return (
    <View style={quantumStyles.section} testID="quantum-how">
      <Label text="How it works" />
      {HOW.map(([lead, text], i) => (
        <View key={lead} style={styles.howRow}>
          <T w="mono" style={styles.howNumber}>
            {i + 1}
          </T>
          <T style={styles.howText}>
            <T w="b">{lead}</T> {text}
          </T>
        </View>
      ))}
    </View>
  )
}

/** The styles the tab's sections share. */
export const quantumStyles = StyleSheet.create({
  tab: { gap: 20, paddingTop: 10 },
  label: { fontSize: 11, letterSpacing: 1, textTransform: 'uppercase', color: C.text3 },
  section: { gap: 10 },
  grow: { flex: 1 },
})

/**
 * Styles private to this kit; what other sections need belongs in quantumStyles. The round shapes
 * depend on a radius of half the side, 13 for the 26-unit mark and 22 for the 44-unit button, so
 * the two values must change together.
 */
const styles = StyleSheet.create({
  header: { gap: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { fontSize: 28 },
  badge: { borderWidth: 1, borderColor: C.warn, borderRadius: 8, paddingHorizontal: 7, paddingVertical: 2 },
  badgeText: { color: C.warn, fontSize: 11, letterSpacing: 0.8, textTransform: 'uppercase' },
  intro: { lineHeight: 19 },
  panel: { borderWidth: 1, borderColor: C.line, borderRadius: 18, padding: 16, gap: 12, backgroundColor: C.bg },
  labelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 20 },
  howRow: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  howNumber: { width: 16, fontSize: 12, color: C.text3, paddingTop: 2 },
  howText: { flex: 1, lineHeight: 21, color: C.text2 },
  iconBtn: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  link: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 4 },
  linkText: { color: C.text, textDecorationLine: 'underline', fontSize: 14 },
  step: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  mark: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: C.raise2,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 1,
  },
  markDone: { backgroundColor: 'rgba(19,138,74,0.14)' },
  markFail: { backgroundColor: C.neg },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: C.text3 },
})
