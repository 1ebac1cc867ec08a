/**
 * Custom tokens: the user adds a token the explorers missed by its contract address on one
 * network; the balances service checks it on chain and includes it from then on. The list
 * shows the chosen network's custom tokens and removes them.
 */
import { useEffect, useState } from 'react'
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native'
import type { CustomTokenMap } from '../../core/chains/evm'
import { evmChain } from '../../core/chains/evm'
import { Btn, C, F, Icon, Input, Muted, Note, Row, T, TokenIcon } from '../ui'
import { addCustomToken, customTokenMap, removeCustomToken, type WalletState } from '../wallet'
import { ChainRow, Dim, firstChain, SubScreen } from './sub-screen'

export type TokensScreenProps = { state: WalletState; back: () => void }

/**
 * Checks only the shape, `0x` and 40 hex digits in either case. Whether a token lives there is for
 * `addCustomToken` to find out.
 */
const ADDRESS = /^0x[0-9a-fA-F]{40}$/
/**
 * Keeps six characters, `0x` included, and the last four, as in `0x0E09…cE82`.
 */
const short = (address: string) => `${address.slice(0, 6)}…${address.slice(-4)}`
/**
 * A thrown value need not be an `Error`: an object with a `message` gives that message, and
 * anything else is turned into text, so `null` reads "null".
 */
const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : String((error as { message?: unknown } | null)?.message ?? error)
/**
 * A new outer object makes React render again even if the service hands back the same map. The
 * lists inside are still shared, so they must only be read here.
 */
const copyOf = (map: CustomTokenMap): CustomTokenMap => ({ ...map })

export function TokensScreen({ state, back }: TokensScreenProps) {
  const [network, setNetwork] = useState(() => firstChain(state))
  // Holds the tokens of all networks, keyed by chain id as text, so changing the network needs no
  // new read.
  const [map, setMap] = useState<CustomTokenMap>({})
  const [address, setAddress] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  const [success, setSuccess] = useState('')

  // `shown` stops an answer that arrives after the screen has closed from setting state. A failed
  // read leaves the map empty, and tokens can still be added.
  useEffect(() => {
    let shown = true
    customTokenMap().then(
      (m) => shown && setMap(copyOf(m)),
      () => {},
    )
    return () => {
      shown = false
    }
  }, [])

  // The messages speak of the network chosen before, so they go; the typed address stays and can
  // be tried on the new one.
  const pick = (chainId: number) => {
    setNetwork(chainId)
    setError('')
    setSuccess('')
  }

  // `network` and `address` are those of the render in which the button was pressed, so a change
  // made during the check does not redirect the addition. `busy` disables the button until it
  // ends.
  const add = async () => {
    setBusy(true)
    setError('')
    setSuccess('')
    try {
      const meta = await addCustomToken(network, address.trim())
      // The list is read again from the service instead of being extended here, so it shows what
      // is stored.
      setMap(copyOf(await customTokenMap()))
      const named = meta.name ? ` (${meta.name})` : ''
      setSuccess(`Added ${meta.symbol}${named}. It will show on the home screen once the wallet holds a balance`)
      // Cleared only after success, so a rejected address stays in the field to be corrected.
      setAddress('')
    } catch (e) {
      setError(messageOf(e))
    } finally {
      setBusy(false)
    }
  }

  // The rows shown belong to `network`, so the address and the chain id passed on always match.
  const remove = async (token: string) => {
    try {
      await removeCustomToken(network, token)
      setMap(copyOf(await customTokenMap()))
    } catch {
      // The list stays as it was.
    }
  }

  // A network without an entry gives an empty list, which hides the heading too.
  const list = map[String(network)] ?? []
  // Trims as `add` does, so an address pasted with blanks around it enables the button and is sent
  // without them.
  const valid = ADDRESS.test(address.trim())

  return (
    <SubScreen title="Custom tokens" back={back}>
      <Muted>
        The wallet finds tokens on its own through network explorers. If a token is missing, add it by its contract
        address: take the address from the project's website, not from a chat.
      </Muted>
      <ChainRow state={state} value={network} onChange={pick} />
      <Input
        value={address}
        onChangeText={setAddress}
        placeholder="Token address 0x…"
        aria-label="Token address"
        testID="token-address"
        spellCheck={false}
        style={styles.address}
      />
      <Btn
        primary
        title={busy ? 'Checking…' : 'Add token by address'}
        disabled={busy || !valid}
        onPress={add}
        testID="add-token"
      />
      {busy && <ActivityIndicator color={C.text3} />}
      {error ? <Note level="block" text={error} testID="tokens-error" /> : null}
      {success ? <Note level="ok" text={success} testID="tokens-success" /> : null}
      {list.length > 0 && (
        <View testID="custom-list">
          <Dim style={styles.heading}>{`Added on ${evmChain(network)?.name ?? network}`}</Dim>
          {list.map((token, i) => (
            <Row key={token.address.toLowerCase()} first={i === 0} testID={`custom-${token.address.toLowerCase()}`}>
              <TokenIcon symbol={token.symbol} chain="evm" chainId={network} size={34} />
              <View style={styles.grow}>
                <T w="s" numberOfLines={1}>
                  {token.symbol}
                </T>
                <Dim>{short(token.address)}</Dim>
              </View>
              <Pressable
                role="button"
                aria-label={`Remove ${token.symbol}`}
                hitSlop={10}
                onPress={() => remove(token.address)}
                testID="remove-token"
              >
                <Icon name="x" size={18} color={C.text3} />
              </Pressable>
            </Row>
          ))}
        </View>
      )}
    </SubScreen>
  )
}

const styles = StyleSheet.create({
  heading: { marginBottom: 2 },
  // The monospaced face draws "0x" as typed; the text face joins it into a times sign.
  address: { fontFamily: F.mono, fontSize: 14 },
  grow: { flex: 1, gap: 2 },
})
