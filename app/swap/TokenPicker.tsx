/**
 * The full-screen token chooser of either side of a swap: the network selector, a search
 * field, and the lists "Your tokens", "Popular" and, on Solana, "Trading now". A query shows
 * the listed tokens it matches and, 300 ms after the last keystroke, what the network's
 * search finds; only the search for the query and network on show fills the list. Fakes and
 * tokens without a route are listed with their reason and cannot be picked.
 */
import { useEffect, useMemo, useState } from 'react'
import { ActivityIndicator, StyleSheet, View } from 'react-native'
import type { Asset } from '../../core/asset'
import { type SwapToken, swapKey } from '../../core/swap'
import { C, chainLogo, displayAmount, Input, logo, T, TokenIcon } from '../ui'
import { useLatestAsk } from './hooks'
import { jupiterSwapLists } from './jupiter-plan'
import {
  distinct,
  localMatches,
  type PickerSection,
  pickerSearch,
  pickerSections,
  rowLine,
  searchPlaceholder,
  solanaList,
} from './picker'
import { heldOn, type NetKey, networkLabel, networkOfKey, SEARCH_PAUSE_MS, tokenOfHolding } from './swap-form'
import { swapTokens } from './swap-tokens'
import type { SwapUi } from './ui'

export type TokenPickerProps = {
  title: string
  /** The networks offered, in order. */
  nets: readonly NetKey[]
  /** The network shown first. */
  start: NetKey
  /** The swap key of a token that is not offered. */
  exclude?: string
  held: readonly Asset[]
  ui: SwapUi
  back: () => void
  onPick: (token: SwapToken) => void
  /** The user's LI.FI key, sent with the EVM search's lookups. */
  apiKey?: string
}

const netLogo = (key: NetKey): string | undefined =>
  (logo(key === 'solana' ? 'solana' : chainLogo('evm', Number(key))) as { uri?: string } | undefined)?.uri

function TokenRow({
  token,
  amount,
  listed,
  first,
  ui,
  onPick,
}: {
  token: SwapToken
  amount?: string
  listed: ReadonlySet<string>
  first: boolean
  ui: SwapUi
  onPick: (token: SwapToken) => void
}) {
  const { Row, Dim } = ui
  const blocked = token.blocked
  return (
    <Row first={first} onPress={blocked ? undefined : () => onPick(token)} testID={`pick-${swapKey(token)}`}>
      <View style={blocked ? styles.dimmed : undefined}>
        <TokenIcon symbol={token.symbol} icon={token.icon} chain={token.chain} chainId={token.chainId} size={36} />
      </View>
      <View style={styles.grow}>
        <T w="s" numberOfLines={1} style={[styles.symbol, blocked ? { color: C.text3 } : null]} testID="pick-symbol">
          {token.symbol}
        </T>
        <Dim numberOfLines={1} testID="pick-line">
          {rowLine(token, listed)}
        </Dim>
        {blocked ? (
          <Dim style={styles.reason} testID="pick-blocked">
            {blocked}
          </Dim>
        ) : null}
      </View>
      {amount !== undefined ? (
        <T w="m" numberOfLines={1} style={styles.amount} testID="pick-amount">
          {amount}
        </T>
      ) : null}
    </Row>
  )
}

export function TokenPicker({ title, nets, start, exclude, held, ui, back, onPick, apiKey }: TokenPickerProps) {
  const { Screen, Dim, Dropdown } = ui
  const [net, setNet] = useState<NetKey>(nets.includes(start) ? start : (nets[0] ?? start))
  const [query, setQuery] = useState('')
  const [trading, setTrading] = useState<SwapToken[]>([])

  // Solana's lists are loaded afresh each time Solana comes on show; an EVM network has none.
  useEffect(() => {
    setTrading([])
    if (net !== 'solana') return
    let live = true
    jupiterSwapLists().then(
      (lists) => live && setTrading(solanaList(lists)),
      () => {},
    )
    return () => {
      live = false
    }
  }, [net])

  const mine = useMemo(() => heldOn(held, net), [held, net])
  const heldTokens = useMemo(() => mine.map(tokenOfHolding), [mine])
  const amounts = useMemo(() => new Map(mine.map((a) => [swapKey(tokenOfHolding(a)), displayAmount(a.ui)])), [mine])
  const popular = useMemo(() => swapTokens(networkOfKey(net)), [net])
  const listed = useMemo(() => new Set([...heldTokens, ...popular].map(swapKey)), [heldTokens, popular])

  const q = query.trim()
  const local = q ? localMatches([heldTokens, popular, trading], q) : []
  const searched = useLatestAsk(SEARCH_PAUSE_MS, `${net}|${q}`, q ? { net, q, local } : undefined, (asked) =>
    pickerSearch(asked.net, asked.q, asked.local, apiKey ? { apiKey } : {}),
  )
  const results = q && searched.result ? distinct([...local, ...searched.result], exclude) : undefined

  const sections: PickerSection[] = q ? [] : pickerSections({ held: heldTokens, popular, trading, exclude })
  const options = nets.map((key) => ({ value: key, label: networkLabel(key), icon: netLogo(key) }))

  return (
    <Screen title={title} back={back}>
      <View style={styles.body} testID="token-picker">
        <View style={styles.net}>
          <Dim style={styles.netLabel}>Network</Dim>
          <Dropdown
            value={net}
            options={options}
            minWidth={200}
            onChange={(key) => {
              if (key === net) return
              setNet(key)
              setQuery('')
            }}
            testID="picker-network"
          />
        </View>
        <Input
          value={query}
          onChangeText={setQuery}
          placeholder={searchPlaceholder(net)}
          aria-label="Search tokens"
          testID="picker-search"
        />
        {q && !results ? <ActivityIndicator color={C.text3} style={styles.spinner} testID="picker-searching" /> : null}
        {results && results.length === 0 ? <Dim testID="picker-nothing">Nothing found</Dim> : null}
        {results && results.length > 0 ? (
          <View testID="picker-results">
            {results.map((token, i) => (
              <TokenRow key={swapKey(token)} token={token} listed={listed} first={i === 0} ui={ui} onPick={onPick} />
            ))}
          </View>
        ) : null}
        {sections.map((section) => (
          <View key={section.title} testID={`picker-${section.title}`}>
            <Dim style={styles.heading}>{section.title}</Dim>
            {section.tokens.map((token, i) => (
              <TokenRow
                key={swapKey(token)}
                token={token}
                amount={section.title === 'Your tokens' ? amounts.get(swapKey(token)) : undefined}
                listed={listed}
                first={i === 0}
                ui={ui}
                onPick={onPick}
              />
            ))}
          </View>
        ))}
      </View>
    </Screen>
  )
}

const styles = StyleSheet.create({
  body: { gap: 14 },
  // Room inside the scrolling body for the dropdown's touch band, which reaches above and below its pill.
  net: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, paddingVertical: 4 },
  netLabel: { fontSize: 14 },
  spinner: { marginTop: 12 },
  heading: { fontSize: 13, marginTop: 4, marginBottom: 2 },
  grow: { flex: 1, gap: 2 },
  symbol: { fontSize: 15 },
  reason: { color: C.neg, fontSize: 12.5 },
  amount: { fontSize: 15, maxWidth: '40%' },
  dimmed: { opacity: 0.4 },
})
