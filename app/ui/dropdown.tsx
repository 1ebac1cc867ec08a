/*
 * Draws a pill showing the chosen option's label and, once pressed, a list of options in a modal
 * layer. A press measures the pill in window coordinates and stores the result in state; that
 * stored box is what makes the list open, and null means closed. On a render with a box,
 * panelPlace turns it into the panel's size and edges. The scrim, the back handler and a row press
 * all close the list by clearing the box. The choice itself belongs to the caller: a row reports
 * through onChange, and the pill changes when a new value comes in.
 */
import { useRef, useState } from 'react'
import { Image, Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native'
import { useBack } from './back'
import { Icon } from './Icon'
import { sc } from './scale'
import { T } from './T'
import { C } from './theme'

/**
 * Values are compared and keyed by their String() text, so each option needs a distinct text: 1
 * and '1' would count as the same option. The icon is an image URI; without one the label's first
 * letter is drawn.
 */
export type DropdownOption<V> = { value: V; label: string; icon?: string }

/**
 * The pill's rectangle in window coordinates, with x and y at its top left corner.
 */
type Box = { x: number; y: number; w: number; h: number }

/**
 * Either top or bottom is set, not both, and that tells on which side of the trigger the panel
 * lies. The height is an upper limit, applied as maxHeight.
 */
export type PanelPlace = { width: number; height: number; right: number; top?: number; bottom?: number }

/**
 * Where the open list goes for a trigger box: under it when it fits, else above it; its right
 * edge lines up with the trigger's while the panel still fits on the display.
 */
export function panelPlace({
  box,
  count,
  minWidth,
  display,
  rowHeight,
}: {
  box: Box
  count: number
  minWidth: number
  display: { width: number; height: number }
  rowHeight: number
}): PanelPlace {
  // The 14 covers the panel's own padding of 6 and border of 1, at top and bottom. Five rows of 44
  // ask for 234; past 0.6 of the display the rows scroll instead.
  const height = Math.min(count * rowHeight + 14, 0.6 * display.height)
  // At least as wide as the trigger, but leaving 8 units free on both sides of the display.
  const width = Math.min(Math.max(minWidth, box.w), display.width - 16)
  // Lined up with the trigger's right edge, but never pushed past the left edge of the display.
  const right = Math.max(8, Math.min(display.width - box.x - box.w, display.width - 8 - width))
  // Leaves a gap of 6 under the pill; the same gap is used above it.
  const below = box.y + box.h + 6
  return below + height < display.height - 40
    ? { width, height, right, top: below }
    : { width, height, right, bottom: display.height - box.y + 6 }
}

/**
 * The size arrives already scaled. An empty label leaves the disc without a letter.
 */
function OptionIcon({ option, size }: { option: DropdownOption<unknown>; size: number }) {
  const circle = { width: size, height: size, borderRadius: size / 2 }
  if (option.icon) return <Image source={{ uri: option.icon }} style={circle} />
  return (
    <View style={[circle, styles.letter]}>
      <T w="s" style={styles.letterText}>
        {option.label.slice(0, 1).toUpperCase()}
      </T>
    </View>
  )
}

/** The drawn pill and the list's rows; the pill's touch area reaches 44 without moving it. */
const TRIGGER = 38
/**
 * Used both for the drawn row and for the height given to panelPlace, so the two stay in step.
 */
const ROW = 44

export type DropdownProps<V> = {
  value: V
  options: readonly DropdownOption<V>[]
  onChange: (value: V) => void
  minWidth?: number
  testID?: string
}

/** A pill selector that opens its list in a layer over the whole display. */
export function Dropdown<V>({ value, options, onChange, minWidth = 160, testID }: DropdownProps<V>) {
  // Sits on the drawn pill, not on the Pressable, so the touch band is left out of the measured
  // box.
  const trigger = useRef<View>(null)
  const [box, setBox] = useState<Box | null>(null)
  const display = useWindowDimensions()
  const same = (o: DropdownOption<V>) => String(o.value) === String(value)
  const selected = options.find(same)
  // One option with an icon gives every row a disc, which keeps the labels lined up.
  const withIcons = options.some((o) => o.icon)
  const showIcon = withIcons && selected !== undefined
  const close = () => setBox(null)
  useBack(box ? close : null)

  // Measured at each press because scrolling may have moved the pill. The answer comes through a
  // callback, so the list opens from there.
  const open = () =>
    trigger.current?.measureInWindow((x, y, w, h) => {
      setBox({ x, y, w, h })
    })
  const place = box && panelPlace({ box, count: options.length, minWidth, display, rowHeight: sc(ROW) })
  const iconSize = sc(20)
  // Half of what the pill lacks to 44 units, so a drawn height of 38 gives 3; zero once the pill
  // is taller than that.
  const band = Math.max(0, (44 - sc(TRIGGER)) / 2)

  return (
    <>
      <Pressable
        role="button"
        aria-haspopup="menu"
        aria-expanded={Boolean(box)}
        onPress={open}
        testID={testID}
        style={[styles.touch, { paddingVertical: band, marginVertical: -band }]}
      >
        {({ pressed }) => (
          <View
            ref={trigger}
            style={[
              styles.trigger,
              { height: sc(TRIGGER), paddingLeft: showIcon ? 8 : 14 },
              box && { borderColor: C.line2 },
              pressed && { opacity: 0.8 },
            ]}
          >
            {showIcon && <OptionIcon option={selected} size={iconSize} />}
            <T w="s" numberOfLines={1} style={styles.triggerLabel}>
              {selected?.label ?? ''}
            </T>
            <Icon name="down" size={13} weight="bold" color={C.text2} />
          </View>
        )}
      </Pressable>
      {box && place && (
        <Modal
          transparent
          visible
          animationType="none"
          statusBarTranslucent
          navigationBarTranslucent
          onRequestClose={close}
        >
          <Pressable style={StyleSheet.absoluteFill} onPress={close} aria-label="Close list" testID="dropdown-scrim" />
          <View
            role="menu"
            testID="dropdown-panel"
            style={[
              styles.panel,
              { width: place.width, maxHeight: place.height, right: place.right },
              place.top !== undefined ? { top: place.top } : { bottom: place.bottom },
            ]}
          >
            <ScrollView bounces={false} overScrollMode="never">
              {options.map((o) => {
                const on = same(o)
                return (
                  <Pressable
                    key={String(o.value)}
                    role="menuitem"
                    aria-selected={on}
                    onPress={() => {
                      // The row already chosen reports too, so onChange must accept an unchanged
                      // value.
                      close()
                      onChange(o.value)
                    }}
                    style={({ pressed }) => [styles.row, { height: sc(ROW) }, (on || pressed) && styles.rowOn]}
                  >
                    {withIcons && <OptionIcon option={o} size={iconSize} />}
                    <T w="m" numberOfLines={1} style={[styles.rowLabel, { color: on ? C.text : C.text2 }]}>
                      {o.label}
                    </T>
                    {on && <Icon name="check" size={15} weight="bold" color={C.text} />}
                  </Pressable>
                )
              })}
            </ScrollView>
          </View>
        </Modal>
      )}
    </>
  )
}

/**
 * The panel's padding and border are counted in panelPlace, so a change to either has to be made
 * there as well.
 */
const styles = StyleSheet.create({
  // The band above and below the pill makes a 44-unit touch area; its margin takes the room back.
  touch: { alignSelf: 'flex-start' },
  trigger: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingRight: 12,
    borderRadius: 19,
    backgroundColor: C.well,
    borderWidth: 1,
    borderColor: C.wellLine,
  },
  triggerLabel: { fontSize: 14, flexShrink: 1 },
  letter: { backgroundColor: C.raise2, alignItems: 'center', justifyContent: 'center' },
  letterText: { fontSize: 10.5, color: C.text2 },
  panel: {
    position: 'absolute',
    padding: 6,
    borderRadius: 16,
    backgroundColor: C.bg,
    borderWidth: 1,
    borderColor: C.line2,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 10, borderRadius: 11 },
  rowOn: { backgroundColor: C.raise2 },
  rowLabel: { flex: 1, fontSize: 14.5 },
})
