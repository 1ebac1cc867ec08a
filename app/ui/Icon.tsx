import { View } from 'react-native'
import { GLYPHS, type GlyphPart, type IconName } from './glyphs'
import { sc } from './scale'
import { Circle, Ellipse, Path, Svg } from './svg'
import { C } from './theme'

export type { IconName }

export type IconProps = { name: IconName; size?: number; color?: string; weight?: 'regular' | 'bold' | 'fill' }

/** A glyph of the icon set at sc(size); every weight but "regular" draws the thick stroke. */
export function Icon({ name, size = 20, color = C.text2, weight = 'regular' }: IconProps) {
  const px = sc(size)
  const stroke = { stroke: color, strokeWidth: weight === 'regular' ? 1.75 : 2.4, fill: 'none' } as const
  return (
    // A view around the drawing keeps it above fills laid behind it (a `Metal` disc, say).
    <View testID={`icon-${name}`} style={{ width: px, height: px }}>
      <Svg width={px} height={px} viewBox="0 0 24 24">
        {(GLYPHS[name] as readonly GlyphPart[]).map((part, i) => {
          const key = `${name}${i}`
          if (typeof part === 'string')
            return <Path key={key} d={part} {...stroke} strokeLinecap="round" strokeLinejoin="round" />
          if ('c' in part) {
            const [cx, cy, r] = part.c
            return part.fill ? (
              <Circle key={key} cx={cx} cy={cy} r={r} fill={color} />
            ) : (
              <Circle key={key} cx={cx} cy={cy} r={r} {...stroke} />
            )
          }
          const [rx, ry, deg] = part.e
          return <Ellipse key={key} cx={12} cy={12} rx={rx} ry={ry} {...stroke} transform={`rotate(${deg} 12 12)`} />
        })}
      </Svg>
    </View>
  )
}
