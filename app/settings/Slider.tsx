import { useEffect, useRef, useState } from 'react'
import { type GestureResponderEvent, type LayoutChangeEvent, StyleSheet, View, type ViewStyle } from 'react-native'
import { C, Metal } from '../ui'

export type SliderProps = {
  min: number
  max: number
  step: number
  value: number
  /** Every value while dragging. */
  onSlide: (value: number) => void
  /** The value at release. */
  onChange: (value: number) => void
  testID?: string
}

const KNOB = 24

/** The value for a touch at x on a track of that width: clamped, snapped to the step from min, two decimals. */
export function sliderValue(x: number, width: number, { min, max, step }: Pick<SliderProps, 'min' | 'max' | 'step'>) {
  const q = Math.min(1, Math.max(0, x / Math.max(1, width)))
  const snapped = min + Math.round((q * (max - min)) / step) * step
  return Math.round(snapped * 100) / 100
}

/** A track with a knob; it keeps every touch that starts or moves on it, even inside a scroll. */
export function Slider({ min, max, step, value, onSlide, onChange, testID }: SliderProps) {
  const [shown, setShown] = useState(value)
  const [width, setWidth] = useState(1)
  const last = useRef(value)
  useEffect(() => {
    setShown(value)
    last.current = value
  }, [value])

  const slide = (event: GestureResponderEvent) => {
    const next = sliderValue(event.nativeEvent.locationX, width, { min, max, step })
    last.current = next
    setShown(next)
    onSlide(next)
  }
  const fraction = max > min ? Math.min(1, Math.max(0, (shown - min) / (max - min))) : 0
  const centre = fraction * width
  return (
    <View
      style={styles.area}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={slide}
      onResponderMove={slide}
      onResponderRelease={() => onChange(last.current)}
      role="slider"
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={shown}
      testID={testID}
    >
      <View pointerEvents="none" style={styles.track}>
        <View style={[styles.fill, { width: centre }]} />
      </View>
      <View
        pointerEvents="none"
        style={[styles.knob, { left: Math.max(0, Math.min(width - KNOB, centre - KNOB / 2)) }]}
      >
        <Metal r={KNOB / 2} w={KNOB} h={KNOB} />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  // It keeps every touch: the browser must not take a sideways drag as its own pan.
  area: { height: 32, justifyContent: 'center', touchAction: 'none' } as ViewStyle,
  // The raised colour is the well's own; a shade darker keeps the track visible inside one.
  track: { height: 4, borderRadius: 2, backgroundColor: C.line2, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: C.text },
  knob: { position: 'absolute', top: (32 - KNOB) / 2, width: KNOB, height: KNOB },
})
