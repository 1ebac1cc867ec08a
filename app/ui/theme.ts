/** The one light palette, the font table and the shared styles every screen draws with. */
import { StyleSheet } from 'react-native'

export const C = {
  bg: '#ffffff',
  raise: '#f5f5f3',
  raise2: '#ebebe8',
  well: '#f5f5f3',
  wellLine: 'rgba(12,12,12,0.08)',
  line: 'rgba(12,12,12,0.1)',
  line2: 'rgba(12,12,12,0.2)',
  text: '#0c0c0c',
  text2: '#5a5a57',
  text3: '#8e8e89',
  pos: '#138a4a',
  neg: '#d71921',
  negBg: 'rgba(215,25,33,0.07)',
  negLine: 'rgba(215,25,33,0.3)',
  warn: '#b25e00',
  surface: '#0c0c0c',
  red: '#d71921',
  ink: '#ffffff',
} as const

export type ColorKey = keyof typeof C

/** Font keys (the `w` of `T`) to the names the font files are registered under at start-up. */
export const F = {
  r: 'InterTight_400Regular',
  m: 'InterTight_500Medium',
  s: 'InterTight_600SemiBold',
  b: 'InterTight_700Bold',
  dot: 'Doto_700Bold',
  mono: 'GeistMono_500Medium',
} as const

export type FontKey = keyof typeof F

/** Side padding of every screen. */
export const PAD = 20

export const st = StyleSheet.create({
  well: { backgroundColor: C.well, borderWidth: 1, borderColor: C.wellLine, borderRadius: 18, paddingHorizontal: 16 },
  /** The panel an amount is typed into: the send form's and the card top-up's. */
  amountWell: {
    backgroundColor: C.well,
    borderWidth: 1,
    borderColor: C.wellLine,
    borderRadius: 20,
    padding: 16,
    gap: 10,
  },
  input: {
    minHeight: 52,
    backgroundColor: C.well,
    borderWidth: 1,
    borderColor: C.wellLine,
    borderRadius: 14,
    paddingHorizontal: 15,
    color: C.text,
    fontFamily: F.r,
    fontSize: 15.5,
  },
  btn: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 18,
    overflow: 'hidden',
  },
  action: { flex: 1, flexShrink: 1, minWidth: 0, gap: 8 },
  capsule: { height: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  toggle: { width: 44, height: 26, borderRadius: 13 },
  knob: { width: 20, height: 20, borderRadius: 10, top: 3 },
})
