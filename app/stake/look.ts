/**
 * The look the staking pages share: the header with the staked total, the well of rows with
 * their expanded part, and the chosen validator's panel on a form.
 */
import { StyleSheet } from 'react-native'
import { C } from '../ui'

/** The staked total of a page that could not load: unknown, where "…" would say it is still coming. */
export const NO_TOTAL = '\u2014'

export const stakeLook = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingTop: 4 },
  grow: { flex: 1, minWidth: 0, gap: 2 },
  inline: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  total: { fontSize: 30, letterSpacing: -1 },
  spinner: { paddingVertical: 24 },
  list: {
    backgroundColor: C.well,
    borderWidth: 1,
    borderColor: C.wellLine,
    borderRadius: 18,
    paddingHorizontal: 16,
  },
  amount: { fontSize: 14.5, textAlign: 'right' },
  more: { gap: 10, paddingBottom: 14 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chosen: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 64,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 18,
    backgroundColor: C.well,
    borderWidth: 1,
    borderColor: C.wellLine,
  },
  change: { fontSize: 11.5, letterSpacing: 0.8, textTransform: 'uppercase', color: C.text2 },
})
