/** Home's frame: the header with the active wallet, the mode and the gear, and the tab bar. */
import { Pressable, StyleSheet, View } from 'react-native'
import { Avatar, C, Icon, PAD, T } from '../ui'
import { activeRow } from '../wallet/store'
import type { WalletState } from '../wallet/types'
import { TABS, type Tab } from './nav'
import { walletNumber } from './WalletLine'

export type HeaderProps = {
  state: WalletState
  /**
   * True draws the gear filled and in the full text colour; false draws it dimmed.
   */
  settings: boolean
  /** The update state asks for attention: a dot on the gear. */
  updateDot: boolean
  accounts: () => void
  gear: () => void
}

/** The name of the account whose index is the active one, or "Wallet 1". */
export function walletName(state: WalletState): string {
  // The active value is matched against each row's own index, not its place in the list: with rows
  // of index 0 and 2, active 2 picks the second row. A missing row and an empty name both end in
  // the fallback.
  const active = state.active ?? 0
  return state.accounts?.find((row) => row.index === active)?.name || 'Wallet 1'
}

/**
 * Keeps no state of its own: everything drawn comes from the props, and both presses are handed to
 * the caller.
 */
export function HomeHeader({ state, settings, updateDot, accounts, gear }: HeaderProps) {
  // There may be no row for the active wallet; the avatar then takes its number from the active
  // index and gets no kind.
  const row = activeRow(state)
  const mainnet = state.settings.mainnet
  return (
    <View style={styles.header}>
      <Pressable
        role="button"
        aria-label="Wallets"
        onPress={accounts}
        style={({ pressed }) => [styles.wallet, pressed && { opacity: 0.7 }]}
        testID="header-wallet"
      >
        <Avatar n={row ? walletNumber(row) : (state.active ?? 0)} kind={row?.kind} />
        <T w="dot" numberOfLines={1} style={styles.name} testID="wallet-name">
          {walletName(state)}
        </T>
        <Icon name="down" size={16} color={C.text} weight="bold" />
      </Pressable>
      <View style={styles.right}>
        <View style={[styles.modeDot, { backgroundColor: mainnet ? C.red : C.text3 }]} />
        <T w="mono" style={styles.mode} testID="mode">
          {mainnet ? 'MAINNET' : 'TESTNETS'}
        </T>
        <Pressable role="button" aria-label="Settings" hitSlop={8} onPress={gear} style={styles.gear} testID="gear">
          <Icon name="gear" size={22} color={settings ? C.text : C.text3} weight={settings ? 'fill' : 'regular'} />
          {updateDot && <View style={styles.updateDot} testID="update-dot" />}
        </Pressable>
      </View>
    </View>
  )
}

/**
 * The caller owns the selected tab. A press on the tab already selected is reported too, so the
 * caller decides what a repeated press does.
 */
export function TabBar({ tab, press }: { tab: Tab; press: (tab: Tab) => void }) {
  return (
    <View style={styles.bar} role="tablist">
      {TABS.map(({ key, label, icon }) => {
        // Drives the look and the selected state read by assistive technology together. The dot
        // keeps its place under each icon and only gains colour when selected, so changing tabs
        // shifts nothing.
        const on = tab === key
        return (
          <Pressable
            key={key}
            role="tab"
            aria-label={label}
            aria-selected={on}
            onPress={() => press(key)}
            style={styles.tabButton}
            testID={`tab-${key}`}
          >
            <Icon name={icon} size={22} color={on ? C.text : C.text3} weight={on ? 'bold' : 'regular'} />
            <View style={[styles.tabDot, on && styles.tabDotOn]} />
          </Pressable>
        )
      })}
    </View>
  )
}

/**
 * In the header, the wallet button takes the free width, and its zero minimum together with the
 * shrinking name lets a long name be cut to one line instead of pushing the mode and gear off the
 * edge. The 22 px icon sits centred in the 44 px gear box with 11 px around it, so the update dot
 * at top 10 and right 9 lies over the icon's upper right corner. Changing the box or icon size
 * means moving the dot as well.
 */
const styles = StyleSheet.create({
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: PAD,
    // The gear's 44 px box keeps its icon where a 36 px one drew it.
    paddingRight: PAD - 4,
  },
  wallet: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, minWidth: 0, minHeight: 44 },
  name: { fontSize: 20, flexShrink: 1 },
  right: { flexDirection: 'row', alignItems: 'center', gap: 7 },
  modeDot: { width: 6, height: 6, borderRadius: 3 },
  mode: { fontSize: 11, letterSpacing: 0.8, color: C.text2 },
  gear: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  updateDot: {
    position: 'absolute',
    top: 10,
    right: 9,
    width: 7,
    height: 7,
    borderRadius: 4,
    backgroundColor: C.red,
    borderWidth: 1,
    borderColor: C.bg,
  },
  bar: {
    flexDirection: 'row',
    borderTopWidth: 1,
    borderTopColor: C.line,
    backgroundColor: C.bg,
  },
  // The bar's bottom margin is the buttons' own, so a touch just under an icon still counts.
  tabButton: { flex: 1, alignItems: 'center', paddingTop: 11, paddingBottom: 10, gap: 5 },
  tabDot: { width: 5, height: 5, borderRadius: 3 },
  tabDotOn: { backgroundColor: C.red },
})
