import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native'
import { sentence } from '../../core/sentence'
import { Icon, type IconName } from './Icon'
import { Metal } from './layout'
import { sc } from './scale'
import { T } from './T'
import { C, st } from './theme'

export type BtnProps = {
  title: string
  onPress?: () => void
  primary?: boolean
  danger?: boolean
  disabled?: boolean
  small?: boolean
  icon?: IconName
  style?: ViewStyle
  testID?: string
}

/** What a small pill's touch area reaches beyond its drawn 36 units, above and below: 44 in all. */
const SMALL_BAND = 4

/**
 * A pill button: filled when primary, outlined otherwise. The pressable part holds the pill
 * and, around a small one, an invisible band that gives it a touch area of 44 units without
 * changing the layout (the band's margin takes its room back).
 */
export function Btn({ title, onPress, primary, danger, disabled, small, icon, style, testID }: BtnProps) {
  const height = sc(small ? 36 : 52)
  const fg = primary ? C.ink : danger ? C.neg : C.text
  const band = small ? sc(SMALL_BAND) : 0
  return (
    <Pressable
      role="button"
      aria-label={title}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[{ paddingVertical: band, marginVertical: -band }, style]}
    >
      {({ pressed }) => (
        <View
          style={[
            st.btn,
            { height, borderRadius: height / 2 },
            small && { paddingHorizontal: 14 },
            primary
              ? { backgroundColor: pressed ? C.red : C.surface }
              : { borderWidth: 1, borderColor: danger ? C.negLine : C.line2 },
            disabled && { opacity: 0.38 },
            pressed && !disabled && { transform: [{ scale: 0.97 }] },
          ]}
        >
          {icon && <Icon name={icon} size={small ? 15 : 17} color={fg} weight={primary ? 'bold' : 'regular'} />}
          <T
            w="mono"
            numberOfLines={1}
            style={{
              color: fg,
              fontSize: small ? 11.5 : 12.5,
              letterSpacing: 0.8,
              textTransform: 'uppercase',
              transform: [{ translateY: sc(small ? 0.8 : 0.9) }],
            }}
          >
            {title}
          </T>
        </View>
      )}
    </Pressable>
  )
}

export type ActionProps = { icon: IconName; label: string; onPress?: () => void; testID?: string }

/** One of the round action buttons under a balance. */
export function Action({ icon, label, onPress, testID }: ActionProps) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} testID={testID} style={st.action}>
      {({ pressed }) => (
        <>
          <View
            style={[
              st.capsule,
              { backgroundColor: pressed ? C.red : C.surface },
              pressed && { transform: [{ scale: 0.96 }] },
            ]}
          >
            <Icon name={icon} size={21} color={C.ink} weight="bold" />
          </View>
          <T w="mono" numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.75} style={styles.actionLabel}>
            {label}
          </T>
        </>
      )}
    </Pressable>
  )
}

/** An on/off switch. */
export function Toggle({ on, onPress, testID }: { on: boolean; onPress?: () => void; testID?: string }) {
  return (
    <Pressable
      role="switch"
      aria-checked={on}
      onPress={onPress}
      hitSlop={10}
      testID={testID}
      style={[st.toggle, !on && { backgroundColor: C.raise2 }]}
    >
      {on && <Metal r={13} w={44} h={26} />}
      <View style={[st.knob, styles.knob, { left: on ? 19 : 3 }]} />
    </Pressable>
  )
}

export type NoteLevel = 'info' | 'ok' | 'warn' | 'block'

const NOTE: Record<NoteLevel, { icon: IconName; iconColor: string; color: string }> = {
  info: { icon: 'shield', iconColor: C.text3, color: C.text2 },
  ok: { icon: 'check', iconColor: C.pos, color: C.pos },
  warn: { icon: 'alert', iconColor: C.warn, color: C.warn },
  block: { icon: 'alert', iconColor: C.neg, color: C.neg },
}

/** A notice line by level; a blocking one is boxed in red. */
export function Note({ text, level = 'info', testID }: { text: string; level?: NoteLevel; testID?: string }) {
  const look = NOTE[level]
  return (
    <View style={[styles.note, level === 'block' && styles.noteBlock]} testID={testID} role="note">
      <Icon name={look.icon} size={17} color={look.iconColor} />
      {/* Failures are sentences without their stop, so that one can stand inside another; a note stands alone. */}
      <T style={[styles.noteText, { color: look.color }]}>{sentence(text)}</T>
    </View>
  )
}

export type RetryNoteProps = {
  text: string
  level?: NoteLevel
  /** Reads again; without it the note stands alone. */
  retry?: () => void
  /** A read runs: the button says so and waits. */
  busy?: boolean
  /** The note's; the button's is this followed by "-retry". */
  testID?: string
}

/**
 * What a screen says of something it could not read (the coins, a page, the venues): the
 * note, and under it a small "Try again" that reads once more. A read that failed is never
 * shown as an empty one, so the way to read again stands beside the sentence.
 */
export function RetryNote({ text, level = 'block', retry, busy = false, testID }: RetryNoteProps) {
  return (
    <View style={styles.retryNote}>
      <Note level={level} text={text} testID={testID} />
      {retry ? (
        <Btn
          small
          title={busy ? 'Loading…' : 'Try again'}
          disabled={busy}
          onPress={retry}
          style={styles.retry}
          testID={testID ? `${testID}-retry` : undefined}
        />
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  retryNote: { gap: 10 },
  retry: { alignSelf: 'flex-start' },
  actionLabel: {
    fontSize: 11.5,
    color: C.text2,
    textTransform: 'uppercase',
    letterSpacing: 0.7,
    textAlign: 'center',
  },
  knob: {
    position: 'absolute',
    backgroundColor: '#ffffff',
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  note: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  noteBlock: {
    backgroundColor: C.negBg,
    borderWidth: 1,
    borderColor: C.negLine,
    padding: 12,
    borderRadius: 14,
  },
  noteText: { flex: 1, fontSize: 13.5, lineHeight: 19 },
})
