import { useMemo } from 'react'
import Svg, { Path, Rect } from 'react-native-svg'
import { qrPath } from './qr-path'
import { C } from './theme'

/** A QR code of a text, drawn at exactly `size` whatever the UI scale. */
export function Qr({ text, size = 220 }: { text: string; size?: number }) {
  const { d } = useMemo(() => qrPath(text, size), [text, size])
  return (
    <Svg width={size} height={size} testID="qr">
      <Rect x={0} y={0} width={size} height={size} rx={20} fill="#ffffff" />
      <Path d={d} fill={C.text} />
    </Svg>
  )
}
