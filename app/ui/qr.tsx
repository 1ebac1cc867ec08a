import { useEffect, useState } from 'react'
import Svg, { Path, Rect } from 'react-native-svg'
import { C } from './theme'

// The encoder loads with the first code drawn: most screens never show one.
const encoder = () => import('./qr-path')

/** A QR code of a text, drawn at exactly `size` whatever the UI scale; the card shows until the code is made. */
export function Qr({ text, size = 220 }: { text: string; size?: number }) {
  const [drawn, setDrawn] = useState<{ key: string; d: string } | null>(null)
  const key = `${size}:${text}`
  useEffect(() => {
    let live = true
    encoder().then(({ qrPath }) => live && setDrawn({ key, d: qrPath(text, size).d }))
    return () => {
      live = false
    }
  }, [key, text, size])
  const d = drawn?.key === key ? drawn.d : null
  return (
    <Svg width={size} height={size} testID="qr">
      <Rect x={0} y={0} width={size} height={size} rx={20} fill="#ffffff" />
      {d !== null && <Path d={d} fill={C.text} />}
    </Svg>
  )
}
