import { type ReactNode, useState } from 'react'
import { type LayoutChangeEvent, StyleSheet, View, type ViewStyle } from 'react-native'
import { Rect, Svg } from './svg'
import { C } from './theme'

/** Fills its parent with the background: the root of the app and of every full-screen overlay. */
/** The smallest target a finger hits reliably, in layout units, on each side. */
export const MIN_TOUCH = 44

/**
 * The hit slop that makes a drawing of `w` by `h` (square by default) a target of at least
 * MIN_TOUCH on each side, centred on the drawing; nothing where it is that large already.
 */
export function reach(w: number, h: number = w): { top: number; bottom: number; left: number; right: number } {
  const x = Math.max(0, Math.ceil((MIN_TOUCH - w) / 2))
  const y = Math.max(0, Math.ceil((MIN_TOUCH - h) / 2))
  return { top: y, bottom: y, left: x, right: x }
}

export function Backdrop({ children, style }: { children?: ReactNode; style?: ViewStyle }) {
  return <View style={[styles.backdrop, style]}>{children}</View>
}

/** A horizontal line of the thinnest width the display can draw. */
export function Hairline({ style }: { style?: ViewStyle }) {
  return <View style={[styles.hairline, style]} />
}

/** A row of `Action` capsules. */
export function Actions({ children, style }: { children?: ReactNode; style?: ViewStyle }) {
  return <View style={[styles.actions, style]}>{children}</View>
}

export type MetalProps = { r: number; w?: number; h?: number }

/**
 * The dark rounded fill laid behind a control. With a size it covers exactly that box at the
 * parent's top left; without one it waits for the parent's size before it draws.
 */
export function Metal({ r, w, h }: MetalProps) {
  const [box, setBox] = useState<{ w: number; h: number } | null>(null)
  if (w != null && h != null)
    return <View pointerEvents="none" style={[styles.metalAt, { width: w, height: h, borderRadius: r }]} />
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout
    setBox((old) => (old && old.w === width && old.h === height ? old : { w: width, h: height }))
  }
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} onLayout={onLayout}>
      {box && <View style={[styles.metalAt, { width: box.w, height: box.h, borderRadius: r }]} />}
    </View>
  )
}

/** The app's mark: five squares on a 3 by 3 grid, forming a plus sign. */
export function Mark({ size = 26, color = C.surface }: { size?: number; color?: string }) {
  const cell = size / 3
  const side = cell * 0.76
  const inset = (cell - side) / 2
  const cells: Array<[number, number]> = [
    [1, 0],
    [0, 1],
    [1, 1],
    [2, 1],
    [1, 2],
  ]
  return (
    <Svg width={size} height={size} testID="mark">
      {cells.map(([c, r]) => (
        <Rect key={`${c}${r}`} x={c * cell + inset} y={r * cell + inset} width={side} height={side} fill={color} />
      ))}
    </Svg>
  )
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: C.bg },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: C.line2, alignSelf: 'stretch' },
  actions: { flexDirection: 'row', gap: 10 },
  metalAt: { position: 'absolute', left: 0, top: 0, backgroundColor: C.surface },
})
