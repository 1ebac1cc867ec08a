/**
 * The browser build's Pressable: react-native-web's, with the hit slop it leaves out. On a
 * phone the slop widens where a touch counts without moving the drawing; here it is a
 * transparent box around the pressable, beneath its content and inside it, so a tap on the
 * box is a tap on the pressable, and a pressable drawn later over the same spot still wins.
 */
import { createElement, Fragment, type ReactNode } from 'react'
import { StyleSheet, View, Pressable as WebPressable } from 'react-native-web'

type Insets = { top?: number | null; bottom?: number | null; left?: number | null; right?: number | null }
type State = { pressed: boolean; hovered: boolean; focused: boolean }
type Props = { hitSlop?: number | Insets | null; children?: ReactNode | ((state: State) => ReactNode) }

const around = (slop: number | Insets) =>
  typeof slop === 'number' ? { top: slop, bottom: slop, left: slop, right: slop } : slop

type Border = {
  borderWidth?: number
  borderTopWidth?: number
  borderBottomWidth?: number
  borderLeftWidth?: number
  borderRightWidth?: number
}

export function Pressable(props: Props & Record<string, unknown>): ReactNode {
  const { hitSlop, children, ...rest } = props
  if (hitSlop == null) return createElement(WebPressable as never, props)
  const s = around(hitSlop)
  const drawn = (state: State) => {
    // The box is placed from inside the border, so the border's width is added to reach past it.
    const style = typeof rest.style === 'function' ? rest.style(state) : rest.style
    const b: Border = StyleSheet.flatten(style as never) ?? {}
    const edge = (side: number | undefined) => side ?? b.borderWidth ?? 0
    const box = createElement(View as never, {
      // Beneath the content, within the pressable's own stacking (every view is one here).
      style: {
        position: 'absolute',
        zIndex: -1,
        top: -(s.top ?? 0) - edge(b.borderTopWidth),
        bottom: -(s.bottom ?? 0) - edge(b.borderBottomWidth),
        left: -(s.left ?? 0) - edge(b.borderLeftWidth),
        right: -(s.right ?? 0) - edge(b.borderRightWidth),
      },
      dataSet: { hitslop: 'true' },
    })
    return createElement(Fragment, null, box, typeof children === 'function' ? children(state) : children)
  }
  // A function child, as the web Pressable takes one: it gets the press state.
  return createElement(WebPressable as never, rest, drawn as never)
}
