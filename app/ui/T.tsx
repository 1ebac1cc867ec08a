import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native'
import { getScale } from './scale'
import { C, F, type FontKey } from './theme'

export type TProps = TextProps & { w?: FontKey }

const base: TextStyle = { color: C.text, fontSize: 15, includeFontPadding: false }

const round1 = (x: number) => Math.round(x * 10) / 10

/** The font size and line height of a merged style at a scale; no line height is added when none is set. */
export function scaledText(style: TextStyle, scale: number): TextStyle {
  if (scale === 1) return style
  const out: TextStyle = { ...style, fontSize: round1((style.fontSize ?? 15) * scale) }
  if (style.lineHeight != null) out.lineHeight = round1(style.lineHeight * scale)
  return out
}

// The base and each font as registered styles: at the normal scale a text adds only its own style.
const fonts = StyleSheet.create(
  Object.fromEntries(Object.keys(F).map((w) => [w, { ...base, fontFamily: F[w as FontKey] }])) as Record<
    FontKey,
    TextStyle
  >,
)

/** The one text component: a font of `F` by key, the main text colour, size 15, grown by the UI scale. */
export function T({ w = 'r', style, ...rest }: TProps) {
  const scale = getScale()
  if (scale === 1) return <Text {...rest} style={[fonts[w], style]} />
  const merged = StyleSheet.flatten([fonts[w], style]) as TextStyle
  return <Text {...rest} style={scaledText(merged, scale)} />
}

const tones = StyleSheet.create({
  muted: { color: C.text2, fontSize: 14.5, lineHeight: 21 },
  dim: { color: C.text3, fontSize: 13 },
})

/** Body text in the second text colour. */
export function Muted({ style, ...rest }: TProps) {
  return <T {...rest} style={[tones.muted, style]} />
}

/** Small text in the third text colour. */
export function Dim({ style, ...rest }: TProps) {
  return <T {...rest} style={[tones.dim, style]} />
}
