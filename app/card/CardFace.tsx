/**
 * The faces of the Card tab's carousel: a saved card drawn as a bank card (the issuer's mark,
 * a chip, the card's name, tagline and last digits, the issuer's tint glowing in a corner),
 * and the dashed face at the end that adds a card.
 */
import { useId } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'
import Svg, { Defs, Line, LinearGradient, RadialGradient, Rect, Stop } from 'react-native-svg'
import type { Card } from '../../core/card'
import { C, Icon, T } from '../ui'

/** The issuers' tints; other cards have none. */
export const ISSUER_TINT: Readonly<Record<string, string>> = { kast: '#1EBA98', gnosispay: '#CBFB6C' }

/** The line under a face's name. */
export const TAGLINE: Readonly<Record<string, string>> = {
  kast: 'Stablecoin Visa',
  gnosispay: 'Visa from your own Safe',
}
/**
 * Used for any provider without an entry in TAGLINE.
 */
const OTHER_TAGLINE = 'Stablecoin card'

/**
 * Shared by the View's clipped corners, the rectangles painted in FaceArt and the inset of its
 * bottom line. They have to agree, or the painted corners and the clip would part.
 */
const RADIUS = 16
/**
 * The side of the menu's touch area, larger than the 32-point disc drawn in it. The disc sits 6
 * points inside; with the face's padding of 18 and the margin of -10, it ends 18 - 10 + 6 = 14
 * points from the right edge.
 */
const MENU = 44

/** The issuer's mark at the face's top left. */
export function ProviderMark({ card }: { card: Pick<Card, 'provider' | 'providerName'> }) {
  // For the two known issuers the mark is fixed and providerName is not read.
  if (card.provider === 'kast')
    return (
      <T w="b" style={[styles.mark, styles.kast]} numberOfLines={1}>
        KAST
      </T>
    )
  if (card.provider === 'gnosispay')
    return (
      <T w="b" style={styles.mark} numberOfLines={1}>
        Gnosis Pay
      </T>
    )
  // Uses || and not ??, because a name of spaces trims to an empty string, which should also fall
  // back to "Card".
  return (
    <T w="b" style={styles.mark} numberOfLines={1}>
      {card.providerName?.trim() || 'Card'}
    </T>
  )
}

/** A card chip: a gold rectangle with its contact lines. */
export function Chip({ width = 40 }: { width?: number }) {
  // The gradient is referred to as url(#…), and React's ids can hold characters such as colons
  // that do not belong there, so everything but letters and digits is stripped. An id per instance
  // matters on the web, where the SVGs of a page share one id space and two chips with equal ids
  // would both resolve to the first.
  const id = useId().replace(/[^a-zA-Z0-9]/g, '')
  // All measures scale from the width, apart from the corner radii and stroke widths. At the
  // default 40 the height is 30.4, the horizontal lines lie at about 10.1 and 20.3, and the inner
  // contact spans 12 to 28 across and about 8.5 to 21.9 down, which centres it.
  const h = width * 0.76
  // Later shapes paint over earlier ones, so the gold plate has to come before the lines. The
  // vertical line is drawn in two pieces, in the top and bottom thirds, which keeps it from
  // running through the middle of the inner contact.
  return (
    <Svg width={width} height={h} testID="chip">
      <Defs>
        <LinearGradient id={`gold${id}`} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#e9d6a0" />
          <Stop offset="0.5" stopColor="#c8a862" />
          <Stop offset="1" stopColor="#e3c98a" />
        </LinearGradient>
      </Defs>
      <Rect x={0.5} y={0.5} width={width - 1} height={h - 1} rx={6} fill={`url(#gold${id})`} />
      {[h / 3, (2 * h) / 3].map((y) => (
        <Line key={y} x1={0} y1={y} x2={width} y2={y} stroke="#9c7f3f" strokeWidth={0.8} opacity={0.7} />
      ))}
      <Line x1={width / 2} y1={0} x2={width / 2} y2={h / 3} stroke="#9c7f3f" strokeWidth={0.8} opacity={0.7} />
      <Line x1={width / 2} y1={(2 * h) / 3} x2={width / 2} y2={h} stroke="#9c7f3f" strokeWidth={0.8} opacity={0.7} />
      <Rect
        x={width * 0.3}
        y={h * 0.28}
        width={width * 0.4}
        height={h * 0.44}
        rx={3}
        fill="none"
        stroke="#9c7f3f"
        strokeWidth={0.8}
        opacity={0.8}
      />
    </Svg>
  )
}

/** The dark face with its sheen, and for known issuers the tint's glow and the line along the bottom. */
function FaceArt({ width, height, tint }: { width: number; height: number; tint?: string }) {
  // Cleaned as in Chip. The three gradients share this id and differ by prefix, so one call is
  // enough.
  const id = useId().replace(/[^a-zA-Z0-9]/g, '')
  // Painted from back to front: dark face, glow, sheen, line. The glow's centre (1, 1) is the
  // bottom right corner in fractions of the face, and it fades out 0.75 of the width to the left
  // and 0.9 of the height up. The line is inset by the radius to stay clear of the curved corners:
  // on a face 320 wide it runs from 16 to 304. Without a tint, the glow and the line are left out
  // together. The drawing takes no touches.
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Defs>
        <LinearGradient id={`face${id}`} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#2a2a28" />
          <Stop offset="0.55" stopColor="#141413" />
          <Stop offset="1" stopColor="#050505" />
        </LinearGradient>
        <LinearGradient id={`sheen${id}`} x1="0" y1="0" x2="0.7" y2="1">
          <Stop offset="0" stopColor="#ffffff" stopOpacity={0.16} />
          <Stop offset="0.45" stopColor="#ffffff" stopOpacity={0.03} />
          <Stop offset="1" stopColor="#ffffff" stopOpacity={0} />
        </LinearGradient>
        {tint && (
          <RadialGradient id={`glow${id}`} cx="1" cy="1" rx="0.75" ry="0.9" fx="1" fy="1">
            <Stop offset="0" stopColor={tint} stopOpacity={0.55} />
            <Stop offset="1" stopColor={tint} stopOpacity={0} />
          </RadialGradient>
        )}
      </Defs>
      <Rect width={width} height={height} rx={RADIUS} fill={`url(#face${id})`} />
      {tint && <Rect width={width} height={height} rx={RADIUS} fill={`url(#glow${id})`} />}
      <Rect width={width} height={height} rx={RADIUS} fill={`url(#sheen${id})`} />
      {tint && <Rect x={RADIUS} y={height - 2} width={width - 2 * RADIUS} height={1.5} fill={tint} opacity={0.85} />}
    </Svg>
  )
}

export type CardFaceProps = {
  /**
   * Read for the issuer, the name and the last digits; its id goes into the testIDs, which tells
   * the faces of a carousel apart.
   */
  card: Card
  /**
   * The size comes from the caller and is used for both the View and the SVG; the face does not
   * measure itself.
   */
  width: number
  height: number
  /** Opens the card's menu; without it the corner shows a card icon. */
  menu?: () => void
}

/** A saved card as a bank card. */
export function CardFace({ card, width, height, menu }: CardFaceProps) {
  // A provider missing from this table gets the general line; the similar lookup in ISSUER_TINT
  // below has no fallback, and its undefined is what leaves such a face without glow.
  const tagline = TAGLINE[card.provider] ?? OTHER_TAGLINE
  // The containers are 'box-none' and the art, mark, chip and texts are 'none', so within the face
  // just the menu button takes touches and the rest pass to whatever lies behind. Setting a
  // container to 'none' would disable the button as well. Without menu, an icon fills a box of the
  // same size, so the mark keeps its width. Empty last digits leave the number out; "1234" shows
  // as "•••• 1234".
  return (
    <View style={[styles.face, { width, height }]} pointerEvents="box-none" testID={`card-face-${card.id}`}>
      <FaceArt width={width} height={height} tint={ISSUER_TINT[card.provider]} />
      <View style={styles.top} pointerEvents="box-none">
        <View style={styles.markBox} pointerEvents="none">
          <ProviderMark card={card} />
        </View>
        {menu ? (
          <Pressable
            role="button"
            aria-label="Card menu"
            onPress={menu}
            style={styles.menu}
            testID={`card-menu-button-${card.id}`}
          >
            {({ pressed }) => (
              <View style={[styles.menuDisc, pressed && { backgroundColor: 'rgba(255,255,255,0.3)' }]}>
                <Icon name="dots" size={18} color={C.ink} weight="bold" />
              </View>
            )}
          </Pressable>
        ) : (
          <View style={styles.menu} pointerEvents="none">
            <Icon name="card" size={20} color="rgba(255,255,255,0.7)" />
          </View>
        )}
      </View>
      <View style={styles.chip} pointerEvents="none">
        <Chip />
      </View>
      <View style={styles.bottom} pointerEvents="none">
        <View style={styles.grow}>
          <T w="s" style={styles.name} numberOfLines={1} testID="card-face-name">
            {card.name}
          </T>
          <T style={styles.tagline} numberOfLines={1}>
            {tagline}
          </T>
        </View>
        {card.last4 ? (
          <T w="mono" style={styles.digits} testID="card-face-last4">
            {`•••• ${card.last4}`}
          </T>
        ) : null}
      </View>
    </View>
  )
}

/** The face at the end of the carousel that adds a card. */
export function AddFace({ width, height }: { width: number; height: number }) {
  // With pointerEvents 'none' this face is a drawing only: whatever holds it has to handle the tap
  // that adds a card.
  return (
    <View style={[styles.add, { width, height }]} pointerEvents="none" testID="add-face">
      <View style={styles.plus}>
        <Icon name="plus" size={22} color={C.text} weight="bold" />
      </View>
      <T w="s" style={styles.addTitle}>
        Add card
      </T>
      <T style={styles.addLine}>KAST, Gnosis Pay or another</T>
    </View>
  )
}

/**
 * In grow, minWidth 0 lets a long name shrink and be cut to one line instead of pushing the digits
 * off the face.
 */
const styles = StyleSheet.create({
  face: { borderRadius: RADIUS, overflow: 'hidden', padding: 18, justifyContent: 'space-between' },
  top: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', marginTop: -6 },
  markBox: { flex: 1, paddingTop: 10 },
  mark: { color: C.ink, fontSize: 17 },
  kast: { letterSpacing: 3.5 },
  menu: { width: MENU, height: MENU, marginRight: -10, alignItems: 'center', justifyContent: 'center' },
  menuDisc: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.14)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  chip: { alignSelf: 'flex-start' },
  bottom: { flexDirection: 'row', alignItems: 'flex-end', gap: 12 },
  grow: { flex: 1, minWidth: 0 },
  name: { color: C.ink, fontSize: 16 },
  tagline: { color: 'rgba(255,255,255,0.62)', fontSize: 12.5, marginTop: 2 },
  digits: { color: 'rgba(255,255,255,0.85)', fontSize: 13.5, letterSpacing: 1 },
  add: {
    borderRadius: RADIUS,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: C.line2,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  plus: {
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 1.5,
    borderColor: C.line2,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  addTitle: { fontSize: 16 },
  addLine: { color: C.text3, fontSize: 13 },
})
