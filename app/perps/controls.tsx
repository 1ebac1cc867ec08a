/**
 * The trading screen's small controls: the bottom sheet, the decimal field, label and value
 * rows and cells, the send button, chips, the segmented switch, the leverage slider and the
 * market icon with its pictures.
 */
import { memo, type ReactNode, useEffect, useRef, useState } from 'react'
import {
  Image,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native'
import { coinPicture, knownPicture, pictureName } from '../../core/perps'
import { Btn, C, Dim, F, hasLogo, Icon, Metal, Note, sc, st, T, TokenIcon, useKeyboardInset } from '../ui'
import { clean } from './format'

// ---- the bottom sheet ----

export type SheetProps = { close: () => void; children?: ReactNode; title: string; scroll?: boolean; testID?: string }

/** A panel at the foot of the screen over a dimmed backdrop; a tap on the backdrop or the "x" closes it. */
export function Sheet({ close, children, title, scroll, testID }: SheetProps) {
  const inset = useKeyboardInset()
  const { height } = useWindowDimensions()
  const maxH = Math.max(240, height * 0.82 - inset)
  return (
    <View style={styles.overlay} testID="perps-sheet">
      {/* A tap beside the panel closes it; the panel's own "x" is the button for it. */}
      <Pressable style={styles.dim} onPress={close} focusable={false} aria-hidden testID="sheet-backdrop" />
      <View style={[styles.panel, { marginBottom: inset }]} testID={testID}>
        <View style={styles.panelHead}>
          <T w="s" numberOfLines={1} style={styles.panelTitle}>
            {title}
          </T>
          <Pressable role="button" aria-label="Close" onPress={close} style={styles.x} testID="sheet-close">
            <Icon name="x" size={20} color={C.text2} />
          </Pressable>
        </View>
        {scroll ? (
          <ScrollView
            style={{ maxHeight: maxH }}
            contentContainerStyle={styles.gap}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
        ) : (
          <View style={styles.gap}>{children}</View>
        )}
      </View>
    </View>
  )
}

// ---- what a pane could not read ----

export type PaneFailureProps = {
  /** What could not be read and why, as a sentence. */
  text: string
  height?: number
  /** Asks again; no button where nothing would help. */
  retry?: () => void
  testID?: string
}

/** In place of what a pane could not read: the reason, and Try again where asking again helps. */
export function PaneFailure({ text, height, retry, testID }: PaneFailureProps) {
  return (
    <View style={[styles.failed, height !== undefined && { height }]} testID={testID}>
      <Dim style={styles.failedText}>{text}</Dim>
      {retry ? (
        <Btn small icon="refresh" title="Try again" onPress={retry} testID={`${testID ?? 'pane'}-retry`} />
      ) : null}
    </View>
  )
}

export type FailedNoteProps = {
  /** Why, as a sentence. */
  text: string
  /** Asks again; no button without it. */
  retry?: () => void
  /** An ask is under way: the button waits. */
  busy?: boolean
  busyTitle?: string
  testID: string
}

/** A read that failed, as a block note, with Try again under it (`<testID>-retry`). */
export function FailedNote({ text, retry, busy = false, busyTitle = 'Trying…', testID }: FailedNoteProps) {
  return (
    <View style={styles.failedNote}>
      <Note level="block" text={text} testID={testID} />
      {retry ? (
        <Btn
          small
          icon="refresh"
          title={busy ? busyTitle : 'Try again'}
          disabled={busy}
          onPress={retry}
          style={styles.start}
          testID={`${testID}-retry`}
        />
      ) : null}
    </View>
  )
}

// ---- fields and rows ----

export type FieldProps = {
  value: string
  onChange: (text: string) => void
  placeholder?: string
  unit?: string
  right?: ReactNode
  small?: boolean
  testID?: string
}

/** A one-line decimal input: a comma becomes a point, anything but digits and one point is dropped as typed. */
export function Field({ value, onChange, placeholder, unit, right, small, testID }: FieldProps) {
  return (
    <View style={[st.well, styles.field, { height: sc(small ? 40 : 46) }]}>
      <TextInput
        value={value}
        onChangeText={(text) => onChange(clean(text))}
        placeholder={placeholder}
        placeholderTextColor={C.text3}
        keyboardType="decimal-pad"
        inputMode="decimal"
        autoCorrect={false}
        aria-label={placeholder}
        style={[styles.input, { fontSize: sc(small ? 14.5 : 16), fontFamily: F.m }]}
        testID={testID}
      />
      {unit ? <T style={styles.unit}>{unit}</T> : null}
      {right}
    </View>
  )
}

/** The take-profit and stop-loss prices side by side, as small decimal fields. */
export function TpslFields(props: {
  tp: string
  sl: string
  setTp: (text: string) => void
  setSl: (text: string) => void
  /** The fields' test ids begin with this. */
  id: string
}) {
  return (
    <View style={styles.pair}>
      <View style={styles.half}>
        <Field small value={props.tp} onChange={props.setTp} placeholder="TP" testID={`${props.id}-tp`} />
      </View>
      <View style={styles.half}>
        <Field small value={props.sl} onChange={props.setSl} placeholder="SL" testID={`${props.id}-sl`} />
      </View>
    </View>
  )
}

/** A label at the left, its value at the right. */
export function InfoLine({ k, v, color, testID }: { k: string; v: string; color?: string; testID?: string }) {
  return (
    <View style={styles.info} testID={testID}>
      <T style={styles.infoK}>{k}</T>
      <T w="m" numberOfLines={1} style={[styles.infoV, { color: color ?? C.text2 }]}>
        {v}
      </T>
    </View>
  )
}

/** A label over a value, at the start, the middle or the end of its row. */
export function Cell({
  k,
  v,
  color,
  mid,
  end,
}: {
  k: string
  v: ReactNode
  color?: string
  mid?: boolean
  end?: boolean
}) {
  const align = end ? 'flex-end' : mid ? 'center' : 'flex-start'
  return (
    <View style={[styles.cell, { alignItems: align }]}>
      <T style={styles.cellK}>{k}</T>
      {typeof v === 'string' ? (
        <T w="m" numberOfLines={1} style={[styles.cellV, { color: color ?? C.text }]}>
          {v}
        </T>
      ) : (
        v
      )}
    </View>
  )
}

// ---- buttons ----

export type BigButtonProps = { title: string; color: string; disabled?: boolean; onPress: () => void; testID?: string }

/** The ticket's send pill: a dot in the side's colour and the title on the dark fill. */
export function BigButton({ title, color, disabled, onPress, testID }: BigButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={title}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.big, { height: sc(52) }, disabled && styles.dimmed]}
    >
      <Metal r={26} />
      <View style={[styles.dot, { backgroundColor: disabled ? C.text3 : color }]} />
      <T w="s" numberOfLines={1} style={styles.bigTitle}>
        {title}
      </T>
    </Pressable>
  )
}

export type ChipProps = {
  title: string
  onPress: () => void
  danger?: boolean
  armed?: boolean
  active?: boolean
  testID?: string
}

/** A small flat button: tinted red while armed, darker while active. */
export function Chip({ title, onPress, danger, armed, active, testID }: ChipProps) {
  const backgroundColor = armed ? C.negBg : active ? C.line2 : C.raise
  return (
    <Pressable role="button" aria-label={title} onPress={onPress} testID={testID} style={styles.chip}>
      <Shape color={backgroundColor} radius={12} />
      <T w="m" style={[styles.chipText, { color: danger ? C.neg : C.text }]}>
        {title}
      </T>
    </Pressable>
  )
}

/**
 * The rounded look of a pressable, drawn behind its content: the pressable itself stays a
 * plain rectangle, since a browser takes a tap on a rounded corner as a tap beside it.
 */
export function Shape({ color, radius, border }: { color: string; radius: number; border?: string }) {
  return (
    <View
      pointerEvents="none"
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: color, borderRadius: radius },
        border ? { borderWidth: 1, borderColor: border } : null,
      ]}
    />
  )
}

// ---- the segmented switch ----

export type SegmentsProps<V extends string> = {
  value: V
  onChange: (value: V) => void
  options: readonly (readonly [V, string])[]
  colors?: Partial<Record<V, string>>
  style?: ViewStyle
  testID?: string
}

/** A row of equal buttons in a rounded well; the chosen one is raised, or tinted with its colour. */
export function Segments<V extends string>({ value, onChange, options, colors, style, testID }: SegmentsProps<V>) {
  return (
    <View style={[styles.segments, style]} testID={testID}>
      {options.map(([v, label]) => {
        const on = v === value
        const tint = on ? colors?.[v] : undefined
        return (
          <Pressable
            key={v}
            role="button"
            aria-label={label}
            aria-selected={on}
            onPress={() => onChange(v)}
            style={styles.segment}
          >
            {on ? <Shape color={tint ? tinted(tint) : C.raise2} radius={11} /> : null}
            <T w="m" numberOfLines={1} style={[styles.segmentText, { color: on ? (tint ?? C.text) : C.text3 }]}>
              {label}
            </T>
          </Pressable>
        )
      })}
    </View>
  )
}

/** A "#rrggbb" colour at 0.18 opacity. */
function tinted(color: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color)
  if (!m) return C.raise2
  return `rgba(${parseInt(m[1]!, 16)},${parseInt(m[2]!, 16)},${parseInt(m[3]!, 16)},0.18)`
}

// ---- the leverage slider ----

/** The value under a position `x` across a slider `width` wide: whole, 1 to `max`. */
export function sliderValue(x: number, width: number, max: number): number {
  const f = Math.min(1, Math.max(0, x / width))
  return Math.max(1, Math.round(1 + f * (max - 1)))
}

const KNOB = 22

/** Whole values from 1 to `max`, set by touching or dragging across the track. */
export function Slider({ value, max, onChange }: { value: number; max: number; onChange: (value: number) => void }) {
  const [width, setWidth] = useState(0)
  const latest = useRef({ width, max, onChange, start: 0 })
  latest.current = { ...latest.current, width, max, onChange }
  const pan = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e) => {
        const l = latest.current
        l.start = e.nativeEvent.locationX
        if (l.width > 0) l.onChange(sliderValue(l.start, l.width, l.max))
      },
      onPanResponderMove: (_e, g) => {
        const l = latest.current
        if (l.width > 0) l.onChange(sliderValue(l.start + g.dx, l.width, l.max))
      },
    }),
  ).current
  const fill = max > 1 ? (width * (value - 1)) / (max - 1) : 0
  return (
    <View
      style={styles.slider}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      {...pan.panHandlers}
      role="slider"
      aria-label="Leverage"
      aria-valuemin={1}
      aria-valuemax={max}
      aria-valuenow={value}
      testID="leverage-slider"
    >
      <View style={styles.track} />
      <View style={[styles.trackFill, { width: fill }]} />
      {width > 0 ? (
        <View style={[styles.knob, { left: Math.min(Math.max(0, fill - KNOB / 2), width - KNOB) }]}>
          <Metal r={KNOB / 2} />
        </View>
      ) : null}
    </View>
  )
}

// ---- the market icon ----

/** The picture's state for a name: what the table holds, following a running request. */
function usePicture(name: string | null): string | null {
  const [svg, setSvg] = useState<string | null>(() => (name ? (knownPicture(name) ?? null) : null))
  useEffect(() => {
    if (!name) return
    let here = true
    const known = knownPicture(name)
    setSvg(known ?? null)
    if (known === undefined)
      void coinPicture(name).then((got) => {
        if (here) setSvg(got)
      })
    return () => {
      here = false
    }
  }, [name])
  return svg
}

/** A market's icon: the kit's logo, else the exchange's picture of the coin, else its first letter. */
export const CoinIcon = memo(function CoinIcon({ coin, size = 24 }: { coin: string; size?: number }) {
  const builtIn = hasLogo(coin)
  const name = pictureName(coin)
  const svg = usePicture(builtIn ? null : name)
  const [broken, setBroken] = useState(false)
  // biome-ignore lint/correctness/useExhaustiveDependencies: a failed drawing holds until the icon shows another name
  useEffect(() => setBroken(false), [name])
  if (builtIn) return <TokenIcon symbol={coin} size={size} badge={false} />
  const edge = sc(size)
  const circle = { width: edge, height: edge, borderRadius: edge / 2 }
  return (
    <View style={[styles.coin, circle]} testID="coin-icon">
      {svg && !broken ? (
        // Drawn as an image, never as live markup: an image's SVG runs no script and loads nothing.
        <Image
          source={{ uri: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` }}
          style={circle}
          onError={() => setBroken(true)}
          testID="coin-picture"
        />
      ) : (
        <T w="s" style={{ color: C.text2, fontSize: Math.round(edge * 0.42) }}>
          {name.slice(0, 1)}
        </T>
      )}
    </View>
  )
})

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'flex-end' },
  dim: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.4)' },
  panel: {
    backgroundColor: C.bg,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 24,
  },
  panelHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  panelTitle: { flex: 1, fontSize: 17 },
  x: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginRight: -10 },
  gap: { gap: 12 },
  field: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pair: { flexDirection: 'row', gap: 8 },
  half: { flex: 1, minWidth: 0 },
  input: { flex: 1, minWidth: 0, color: C.text, height: '100%', outlineStyle: 'none' } as never,
  unit: { color: C.text3, fontSize: 13 },
  info: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, minHeight: 22 },
  infoK: { color: C.text3, fontSize: 13 },
  infoV: { fontSize: 13, flexShrink: 1 },
  cell: { flex: 1, gap: 2, minWidth: 0 },
  cellK: { color: C.text3, fontSize: 12 },
  cellV: { fontSize: 13 },
  big: {
    borderRadius: 26,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 20,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  bigTitle: { color: C.ink, fontSize: 15, flexShrink: 1 },
  dimmed: { opacity: 0.5 },
  chip: { minHeight: 44, minWidth: 44, paddingHorizontal: 14, alignItems: 'center', justifyContent: 'center' },
  chipText: { fontSize: 13 },
  segments: { flexDirection: 'row', backgroundColor: C.well, borderRadius: 14, padding: 3, gap: 3 },
  segment: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  segmentText: { fontSize: 14 },
  // It keeps every touch: the browser must not take a sideways drag as its own pan.
  slider: { flex: 1, height: 44, justifyContent: 'center', touchAction: 'none' } as ViewStyle,
  track: { position: 'absolute', left: 0, right: 0, height: 4, borderRadius: 2, backgroundColor: C.line2 },
  trackFill: { position: 'absolute', left: 0, height: 4, borderRadius: 2, backgroundColor: C.text },
  knob: { position: 'absolute', width: KNOB, height: KNOB, borderRadius: KNOB / 2, overflow: 'hidden' },
  coin: { backgroundColor: C.raise2, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  failed: { alignItems: 'center', justifyContent: 'center', gap: 12, paddingHorizontal: 24, paddingVertical: 16 },
  failedText: { textAlign: 'center' },
  failedNote: { gap: 8 },
  start: { alignSelf: 'flex-start' },
})
