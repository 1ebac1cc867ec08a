/**
 * What the settings sub-screens are built from: the frame with its pressable
 * header, the network row, the network they start on, and the hidden-tokens row Home shows
 * under its token list.
 */
import type { ReactNode } from 'react'
import { Pressable, ScrollView, StyleSheet, View } from 'react-native'
import { chainsFor } from '../../core/chains/evm'
import { C, chainLogo, Dim, Dropdown, Icon, logo, Metal, PAD, T, Toggle, useBack } from '../ui'
import type { WalletState } from '../wallet'

export { Dim }

/** The UI kit's dropdown under a second name. */
export const Pick = Dropdown

export type SubScreenProps = { title: string; back: () => void; children?: ReactNode }

/** A column: a pressable header (back arrow and title) that goes back, then the content, evenly spaced. */
export function SubScreen({ title, back, children }: SubScreenProps) {
  useBack(back)
  return (
    <View style={styles.frame}>
      <Pressable
        role="button"
        aria-label={`Back from ${title}`}
        onPress={back}
        testID="sub-back"
        style={({ pressed }) => [styles.header, pressed && { opacity: 0.7 }]}
      >
        <Icon name="back" size={22} color={C.text2} />
        <T w="s" numberOfLines={1} role="heading" style={styles.title} testID="sub-title">
          {title}
        </T>
      </Pressable>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
        {children}
      </ScrollView>
    </View>
  )
}

/** The EVM network the screen starts on: the one sites see, else the first of the mode; 1 without any. */
export function firstChain(state: WalletState): number {
  const chains = chainsFor({ mainnet: state.settings.mainnet })
  return (chains.find((c) => c.id === state.settings.evmChainId) ?? chains[0])?.id ?? 1
}

const logoUri = (chainId: number) => (logo(chainLogo('evm', chainId)) as { uri?: string } | undefined)?.uri

export type ChainRowProps = { state: WalletState; value: number; onChange: (chainId: number) => void }

/** "Network" and a dropdown of the EVM networks of the current mode. */
export function ChainRow({ state, value, onChange }: ChainRowProps) {
  const options = chainsFor({ mainnet: state.settings.mainnet }).map((c) => ({
    value: c.id,
    label: c.name,
    icon: logoUri(c.id),
  }))
  return (
    <View style={styles.chainRow}>
      <Icon name="network" size={18} color={C.text2} />
      <T w="m" style={styles.chainLabel}>
        Network
      </T>
      <Dropdown testID="chain" value={value} options={options} onChange={onChange} minWidth={200} />
    </View>
  )
}

export type HiddenTokensRowProps = { count: number; on: boolean; toggle: () => void }

/** "Hidden tokens: <count>" with a switch; nothing at all while there are none. */
export function HiddenTokensRow({ count, on, toggle }: HiddenTokensRowProps) {
  if (count <= 0) return null
  return (
    <Pressable
      role="button"
      onPress={toggle}
      testID="hidden-tokens"
      style={({ pressed }) => [styles.hidden, pressed && { opacity: 0.7 }]}
    >
      <View style={styles.badge}>
        <Metal r={18} w={36} h={36} />
        <Icon name="eyeOff" size={17} color={C.ink} weight="bold" />
      </View>
      <View style={styles.grow}>
        <T w="m">{`Hidden tokens: ${count}`}</T>
        <Dim>Look like spam: no price, a site ad in the name</Dim>
      </View>
      <Toggle on={on} onPress={toggle} testID="hidden-tokens-switch" />
    </Pressable>
  )
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  header: { height: 56, flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: PAD },
  title: { flex: 1, fontSize: 17 },
  body: { paddingHorizontal: PAD, paddingBottom: 24, gap: 16, flexGrow: 1 },
  chainRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  chainLabel: { flex: 1, fontSize: 14.5 },
  hidden: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 12 },
  badge: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1, gap: 3 },
})
