/*
 * Draws the page where networks are switched on and off, with two lists above the forms for a
 * custom Solana node and a custom EVM network. The stored lists name what is off, so a switch
 * shows on when its id is absent, and flipping it adds or removes that id. Switches are written
 * straight away through `writeSettings`. Removing a network, saving the node and adding a network
 * go through the single `useNetworkEdits` object instead, which also holds the form text and the
 * error shown at the bottom.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native'
import { allChains, type EvmChain } from '../../core/chains/evm'
import { FAMILIES } from '../../core/families'
import { Btn, C, chainLogo, Dim, Icon, Input, logo, Muted, Note, Row, sc, st, T, Toggle } from '../ui'
import type { WalletSettings, WalletState } from '../wallet'
import { SubHeader, writeSettings } from './page-kit'
import { type NetworkEdits, useNetworkEdits } from './use-network-edits'

export type NetworksScreenProps = { state: WalletState; reload: () => void; back: () => void }

/** The families switched on and off whole, in the registry's order: all but EVM, whose networks have rows of their own. */
export const FAMILY_ROWS = FAMILIES.filter((facts) => facts.id !== 'evm').map((facts) => ({
  family: facts.id,
  name: facts.name,
  mark: facts.logo,
}))

/** Adds the value to the stored list, or takes it out when it is there. */
function flip<T>(list: T[], value: T): T[] {
  // Returns a new list and leaves the given one alone, so callers must assign the result. Flipping
  // 137 in [1, 137] gives [1]; flipping 10 there gives [1, 137, 10]. As these lists hold what is
  // hidden, adding a value switches it off.
  return list.includes(value) ? list.filter((x) => x !== value) : [...list, value]
}

function Disc({ letter }: { letter: string }) {
  // The same 30 as in `Mark`, so rows with a letter and rows with a logo line up. Half the side as
  // radius makes the square a circle.
  const d = sc(30)
  return (
    <View style={[styles.disc, { width: d, height: d, borderRadius: d / 2 }]}>
      <T w="s" style={styles.discLetter}>
        {letter}
      </T>
    </View>
  )
}

function Mark({ source, name }: { source: ReturnType<typeof logo>; name: string }) {
  const d = sc(30)
  // Without a logo the first letter of the name stands in, so "Sonic" gets an S. An empty name
  // gives an empty disc, not an error.
  if (!source) return <Disc letter={name.slice(0, 1).toUpperCase()} />
  return <Image source={source} style={{ width: d, height: d, borderRadius: d / 2 }} />
}

function NetworkRow(props: {
  mark: React.ReactNode
  name: string
  /**
   * Left out when undefined, as the family rows do; an empty string would still draw an empty
   * line.
   */
  line?: string
  on: boolean
  onToggle: () => void
  /**
   * Its presence alone decides whether the trash button is drawn, so a caller passes undefined for
   * a network that cannot be removed.
   */
  onRemove?: () => void
  first: boolean
  testID: string
}) {
  return (
    <Row first={props.first} testID={props.testID}>
      {props.mark}
      <View style={styles.grow}>
        <T w="m" numberOfLines={1} style={styles.name}>
          {props.name}
        </T>
        {props.line !== undefined && <Dim numberOfLines={1}>{props.line}</Dim>}
      </View>
      {props.onRemove && (
        <Pressable role="button" aria-label={`Remove ${props.name}`} hitSlop={10} onPress={props.onRemove}>
          <Icon name="trash" size={18} color={C.text3} />
        </Pressable>
      )}
      <Toggle on={props.on} onPress={props.onToggle} testID={`${props.testID}-switch`} />
    </Row>
  )
}

/**
 * Both id and key have to match. Comparing the id alone would also mark a listed network that
 * merely shares its id with a custom one, and offer to remove it.
 */
const isUserChain = (chain: EvmChain, settings: WalletSettings) =>
  settings.customChains.some((own) => own.id === chain.id && own.key === chain.key)

/** Families and single EVM networks on and off, the custom Solana node and the user's own EVM networks. */
export function NetworksScreen({ state, reload, back }: NetworksScreenProps) {
  const settings = state.settings
  // One call for the whole page: the rows, the node field and the form have to share the same
  // drafts, busy flag and error. A second call would hold its own copy, and its errors would not
  // reach the note below.
  const edits = useNetworkEdits({ settings, reload })
  return (
    <>
      <SubHeader title="Networks" back={back} />
      <Muted>
        {`Networks that are off are not polled, so the wallet refreshes faster. Showing ${settings.mainnet ? 'mainnet' : 'testnet'} networks now.`}
      </Muted>
      <FamilyRows settings={settings} reload={reload} />
      <ChainRows settings={settings} reload={reload} remove={edits.remove} />
      {settings.mainnetEnabled && <SolNodeBlock settings={settings} edits={edits} />}
      {edits.open ? (
        <CustomNetworkForm edits={edits} />
      ) : (
        <Btn title="Add custom network" icon="plus" onPress={() => edits.setOpen(true)} />
      )}
      {edits.error ? <Note level="block" text={edits.error} testID="networks-error" /> : null}
    </>
  )
}

type RowsProps = { settings: WalletSettings; reload: () => void }

/**
 * A family is switched as a whole by its id in `hiddenFamilies`. The rows do not depend on mainnet
 * or testnet mode, unlike the EVM rows below them.
 */
function FamilyRows({ settings, reload }: RowsProps) {
  return (
    <View style={st.well}>
      {FAMILY_ROWS.map(({ family, name, mark }, i) => (
        <NetworkRow
          key={family}
          first={i === 0}
          mark={<Mark source={logo(mark)} name={name} />}
          name={name}
          on={!settings.hiddenFamilies.includes(family)}
          onToggle={() =>
            writeSettings((set) => {
              set.hiddenFamilies = flip(set.hiddenFamilies, family)
            }, reload)
          }
          testID={`family-${family}`}
        />
      ))}
    </View>
  )
}

function ChainRows({ settings, reload, remove }: RowsProps & { remove: (id: number) => void }) {
  // In mainnet mode this keeps chains whose `testnet` is false, in testnet mode those where it is
  // true. `hiddenChains` plays no part in the filter, so a network that was switched off keeps its
  // row and can be switched on again.
  const chains = allChains().filter((chain) => chain.testnet === !settings.mainnet)
  return (
    <View style={st.well}>
      {chains.map((chain, i) => {
        // Decides three things about the row: a letter disc instead of a looked-up logo, the words
        // "Custom network" in the line, and the remove button.
        const own = isUserChain(chain, settings)
        return (
          <NetworkRow
            key={`${chain.key}-${chain.id}`}
            first={i === 0}
            mark={<Mark source={own ? undefined : logo(chainLogo('evm', chain.id))} name={chain.name} />}
            name={chain.name}
            line={own ? `Custom network, ${chain.native}, id ${chain.id}` : `${chain.native}, id ${chain.id}`}
            on={!settings.hiddenChains.includes(chain.id)}
            onToggle={() =>
              writeSettings((set) => {
                // Flips against the list in the object being written, so ids hidden by other rows
                // are kept.
                set.hiddenChains = flip(set.hiddenChains, chain.id)
              }, reload)
            }
            onRemove={own ? () => remove(chain.id) : undefined}
            testID={`chain-${chain.id}`}
          />
        )
      })}
      {chains.length === 0 && <Dim style={styles.none}>No EVM networks in this mode</Dim>}
    </View>
  )
}

/**
 * Edits the Solana node address as a draft that is stored only through Save. The page draws this
 * block once `mainnetEnabled` is set, even while testnets are showing, because that flag is
 * separate from the current mode.
 */
function SolNodeBlock({
  settings,
  edits: { solNode, setSolNode, saveNode },
}: {
  settings: WalletSettings
  edits: NetworkEdits
}) {
  // An unset node becomes "" so that it compares equal to an empty field. Otherwise Save would
  // appear before anything was typed.
  const storedNode = settings.solMainRpc ?? ''
  const nodeText = solNode.trim()
  return (
    <View style={styles.block} testID="sol-node">
      <T w="m" style={styles.blockTitle}>
        Custom Solana RPC
      </T>
      <Dim style={styles.lines}>
        Optional. Shows all Solana tokens and positions. A free Helius key works. The node builds transaction previews,
        so changing it needs your fingerprint.
      </Dim>
      <Input
        placeholder="https://…"
        value={solNode}
        onChangeText={setSolNode}
        style={styles.small}
        keyboardType="url"
        testID="sol-node-input"
      />
      {solNode !== storedNode && (
        <Btn
          small
          title="Save"
          icon={nodeText ? 'finger' : undefined}
          disabled={solNode !== '' && !/^https:\/\/\S+$/.test(solNode)}
          onPress={saveNode}
          style={styles.start}
        />
      )}
    </View>
  )
}

/**
 * All fields live in `edits.form`, and `edit('name')` returns the change handler for that one
 * field. The chain ID handler first strips everything but digits, so "1 46" is kept as "146". Add
 * requires only the RPC address and waits while `busy`. The testnet switch and the row around it
 * carry the same flip, so the label can be tapped as well, and it spreads the previous form to
 * keep the other fields.
 */
function CustomNetworkForm({ edits: { form, setForm, edit, busy, add, setOpen } }: { edits: NetworkEdits }) {
  return (
    <View style={styles.block} testID="custom-network-form">
      <T w="m" style={styles.blockTitle}>
        Custom EVM network
      </T>
      <Input placeholder="Name, such as Sonic" value={form.name} onChangeText={edit('name')} testID="net-name" />
      <Input
        placeholder="RPC: https://…"
        value={form.rpc}
        onChangeText={edit('rpc')}
        keyboardType="url"
        testID="net-rpc"
      />
      <View style={styles.pair}>
        <Input
          placeholder="Chain ID (detected automatically)"
          value={form.chainId}
          onChangeText={(text) => edit('chainId')(text.replace(/\D/g, ''))}
          keyboardType="number-pad"
          style={[styles.half, styles.small]}
          testID="net-chain-id"
        />
        <Input
          placeholder="Coin"
          value={form.symbol}
          onChangeText={edit('symbol')}
          style={styles.coin}
          testID="net-coin"
        />
      </View>
      <Input
        placeholder="Explorer: https://… (optional)"
        value={form.explorer}
        onChangeText={edit('explorer')}
        keyboardType="url"
        testID="net-explorer"
      />
      <Pressable
        role="button"
        style={styles.testnet}
        onPress={() => setForm((f) => ({ ...f, testnet: !f.testnet }))}
        testID="net-testnet"
      >
        <Toggle on={form.testnet} onPress={() => setForm((f) => ({ ...f, testnet: !f.testnet }))} />
        <T style={styles.testnetText}>This is a testnet</T>
      </Pressable>
      <Dim style={styles.lines}>
        The node will build the preview of every transaction on this network, so adding it needs your fingerprint.
      </Dim>
      <View style={styles.pair}>
        <Btn title="Cancel" onPress={() => setOpen(false)} style={styles.grow} />
        <Btn
          primary
          icon="finger"
          title={busy ? 'Checking RPC…' : 'Add'}
          disabled={busy || form.rpc === ''}
          onPress={add}
          style={styles.grow}
        />
      </View>
    </View>
  )
}

/**
 * In a `pair`, the coin field has a fixed width of 96 and the chain ID field, with `half`, takes
 * what is left; the two buttons share their row equally through `grow`.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, gap: 2 },
  name: { fontSize: 15 },
  disc: { backgroundColor: C.raise2, alignItems: 'center', justifyContent: 'center' },
  discLetter: { color: C.text2, fontSize: 13 },
  none: { paddingVertical: 14 },
  block: { gap: 10 },
  blockTitle: { fontSize: 15.5 },
  lines: { lineHeight: 18 },
  small: { fontSize: 14 },
  start: { alignSelf: 'flex-start' },
  pair: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  coin: { width: 96 },
  testnet: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4, minHeight: 44 },
  testnetText: { fontSize: 14.5 },
})
