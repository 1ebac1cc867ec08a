/**
 * The Receive screen: the wallet's address on each network as text, in groups and as a QR
 * code, with a copy button that marks what it copied for a moment. A main-phrase wallet whose
 * rows still lack their Zcash address can add it here behind the fingerprint prompt.
 */
import { useState } from 'react'
import { Image, Pressable, StyleSheet, View } from 'react-native'
import { Btn, C, Dim, Groups, Icon, logo, Muted, Qr, Row, Screen, short, T, useCopy } from '../ui'
import { addMissingAddresses, addressFor, type WalletState } from '../wallet'
import { availableNetworks, hintOf, missingNetworks, type ReceiveKey, type ReceiveNetwork } from './networks'

/**
 * The screen only reads `state`; after addresses are added it calls `reload`, and a newer state
 * has to come back through the props. `initial` is a network key to open at once, and it also
 * makes the detail view's Back leave the screen instead of returning to the list. A key without an
 * address in the state matches nothing, so the list is shown.
 */
export type ReceiveProps = {
  state: WalletState
  back: () => void
  initial?: ReceiveKey | string
  reload: () => void
}

export { COPIED_MS } from '../ui'

/**
 * Kept in `adding` while the fingerprint prompt is pending. The rows compare against it and show
 * their own wording, so the mark itself is not displayed.
 */
const WAITING = '…'

/**
 * A radius of half the size turns the square image into a circle, 19 for the list's 38. `faded`
 * marks a network whose address has yet to be added.
 */
function Logo({ n, size, faded }: { n: ReceiveNetwork; size: number; faded?: boolean }) {
  return (
    <Image
      source={logo(n.logo)}
      style={{ width: size, height: size, borderRadius: size / 2, opacity: faded ? 0.6 : 1 }}
      accessibilityIgnoresInvertColors
    />
  )
}

export function Receive({ state, back, initial, reload }: ReceiveProps) {
  // `initial` counts on the first render only; changing the prop later does not switch the
  // network.
  const [selected, setSelected] = useState<string | null>(initial ?? null)
  // Empty when idle, `WAITING` during the prompt, otherwise the text of the last failure. The
  // missing rows share this one value, so they all show the same line.
  const [adding, setAdding] = useState('')
  const { copied, copy } = useCopy()
  const available = availableNetworks(state)
  const missing = missingNetworks(state)
  // Undefined for a null or unknown key and for a network without an address, which leads to the
  // list below.
  const shown = available.find((n) => n.key === selected)

  if (shown) {
    // The assertion holds because `availableNetworks` kept this network only after finding its
    // address in the same state.
    const address = addressFor(state, shown.family)!
    // List and detail share one `copied` key, so a copy made in the list is still marked if that
    // network is opened before the mark goes.
    const isCopied = copied === shown.key
    return (
      <Screen
        title={shown.name}
        back={initial ? back : () => setSelected(null)}
        footer={
          <Btn
            primary
            icon={isCopied ? 'check' : 'copy'}
            title={isCopied ? 'Copied' : 'Copy address'}
            onPress={() => copy(shown.key, address)}
            testID="receive-copy"
          />
        }
      >
        <View style={styles.detail} testID={`receive-${shown.key}`}>
          <View style={styles.code} testID="receive-code">
            <Qr text={address} />
            <View style={styles.disc} pointerEvents="none">
              <Logo n={shown} size={36} />
            </View>
          </View>
          <View testID="receive-address">
            <Groups a={address} center />
          </View>
          <Dim style={styles.hint} testID="receive-hint">
            {hintOf(shown, { mainnet: state.settings.mainnet })}
          </Dim>
        </View>
      </Screen>
    )
  }

  const add = () => {
    // Further taps are ignored while a request is pending, so a second one cannot start beside it.
    // After a failure `adding` holds the message instead, and a tap tries again.
    if (adding === WAITING) return
    setAdding(WAITING)
    // The call takes no network, so a tap on any missing row makes the same request.
    addMissingAddresses().then(
      () => {
        // Back to idle before the reload; once the new state holds the address, the network moves
        // from the missing rows to the available ones.
        setAdding('')
        reload()
      },
      (e: unknown) => setAdding(e instanceof Error ? e.message : String(e)),
    )
  }

  return (
    <Screen title="Receive" back={back}>
      <View style={styles.list} testID="receive-list">
        <Muted>Choose the network the money will come from.</Muted>
        <View>
          {available.map((n, i) => {
            // The row shows this shortened, but the copy button passes on the full address.
            const address = addressFor(state, n.family)!
            return (
              // The copy button sits beside the row's pressable part: a button never holds another.
              <View key={n.key} style={[styles.line, i > 0 && styles.divider]} testID={`receive-row-${n.key}`}>
                <View style={styles.grow}>
                  <Row first onPress={() => setSelected(n.key)} testID={`receive-open-${n.key}`}>
                    <Logo n={n} size={38} />
                    <View style={styles.grow}>
                      <T w="s" style={styles.name}>
                        {n.name}
                      </T>
                      <Dim>{short(address)}</Dim>
                    </View>
                  </Row>
                </View>
                <Pressable
                  role="button"
                  aria-label={`Copy ${n.name} address`}
                  hitSlop={12}
                  onPress={() => copy(n.key, address)}
                  style={styles.copy}
                  testID={`receive-copy-${n.key}`}
                >
                  {copied === n.key ? (
                    <Icon name="check" size={19} color={C.text} weight="bold" />
                  ) : (
                    <Icon name="copy" size={19} color={C.text2} />
                  )}
                </Pressable>
              </View>
            )
          })}
          {missing.map((n) => (
            <Row key={n.key} first={available.length === 0} onPress={add} testID={`receive-missing-${n.key}`}>
              <Logo n={n} size={38} faded />
              <View style={styles.grow}>
                <T w="s" style={styles.name}>
                  {n.name}
                </T>
                <Dim testID="receive-missing-line">
                  {adding === WAITING
                    ? 'Waiting for fingerprint…'
                    : adding || 'New network: tap to get an address with your fingerprint'}
                </Dim>
              </View>
              <Icon name="plus" size={19} color={C.text2} />
            </Row>
          ))}
        </View>
      </View>
    </Screen>
  )
}

/**
 * `code` centres the logo over the QR code, and `disc` is absolute so that it takes no room in the
 * layout. At 46 across, the disc leaves a rim of 5 around the 36 logo.
 */
const styles = StyleSheet.create({
  list: { gap: 10 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  divider: { borderTopWidth: 1, borderTopColor: C.line },
  copy: { padding: 6 },
  grow: { flex: 1, gap: 2 },
  name: { fontSize: 15 },
  detail: { alignItems: 'center', gap: 18, paddingTop: 8 },
  code: { alignItems: 'center', justifyContent: 'center' },
  disc: {
    position: 'absolute',
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: C.raise,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hint: { textAlign: 'center', paddingHorizontal: 8 },
})
