/**
 * A page of the test build only: draws one sub-screen that has no way in from the shell yet
 * (`?screen=approvals`, `?screen=tokens`, `?screen=savings`, `?screen=cardEdit&id=<card>`) over the stored wallet, inside the app's frame;
 * `?screen=cardTop&card=<id>` is a saved card's top-up sheet over Home's balance list;
 * `?screen=browser&open=<address>` is the Browser tab with that address in a tab of its own;
 * `?screen=defi` is a protocol of the positions a test put on `window.defiFixture`, and the
 * position screens it opens, with what their actions did kept on `window.acted`.
 * Links the screen opens are kept on `window.opened`; going back shows "closed".
 */
import { type ComponentType, useEffect, useRef, useState } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'
import { ApprovalsScreen } from '../../app/approvals'
import { Browser, setLinkOpener } from '../../app/browser'
import { CardEditScreen, CardTopUpScreen } from '../../app/card'
import { type Acts, type DefiView, defiBack, PositionScreen, ProtocolScreen } from '../../app/defi'
import { prepareEnvironment } from '../../app/environment'
import { useFonts } from '../../app/fonts'
import { ScreenGuard } from '../../app/guard/ScreenGuard'
import { unknownCoinsText } from '../../app/home/reach'
import { useHomeBalances } from '../../app/home/useBalances'
import { Confirm } from '../../app/review'
import { SavingsScreen } from '../../app/savings'
import { runRoot } from '../../app/start'
import { TokensScreen } from '../../app/tokens'
import { Backdrop, T } from '../../app/ui'
import { load, type WalletState } from '../../app/wallet'
import type { Asset } from '../../core/asset'
import { defiSections, positionByKey, type ShownPosition } from '../../core/defi'
import { installWebPlatform } from '../../platform/web'

prepareEnvironment(installWebPlatform())

type ScreenProps = { state: WalletState; back: () => void }

/** The Browser tab as Home holds it, with the address of `open` arriving as a link. */
function BrowserScreen({ state }: ScreenProps) {
  const [s, setS] = useState(state)
  const backRef = useRef<(() => boolean) | null>(null)
  const [link] = useState(() => {
    const url = new URLSearchParams(location.search).get('open')
    return url ? { url } : null
  })
  return (
    <Browser
      state={s}
      reload={() => void load().then(setS)}
      visible
      attention={() => {}}
      backRef={backRef}
      link={link}
      linkTaken={() => {}}
    />
  )
}

/** The savings page with no holdings and no shell to hand a review to. */
function Savings({ state, back }: ScreenProps) {
  return <SavingsScreen state={state} assets={[]} back={back} onPreview={() => {}} after={null} clearAfter={() => {}} />
}

type DefiFixture = { positions: ShownPosition[]; assets: Record<string, Asset>; watch?: boolean }

/** The first protocol of the fixture's positions, and the positions it opens, as the DeFi tab shows them. */
function DefiDetail({ state, back }: ScreenProps) {
  const { positions, assets, watch } = (window as unknown as { defiFixture: DefiFixture }).defiFixture
  const sections = defiSections(positions)
  const [view, setView] = useState<DefiView>({ protocol: sections[0]?.id })
  const acts: Acts = {
    token: (asset) => acted.push(`token ${asset.symbol}`),
    send: watch ? undefined : (asset) => acted.push(`send ${asset.symbol}`),
    swap: (asset) => (watch ? undefined : () => acted.push(`swap ${asset.symbol}`)),
  }
  const x = view?.position ? positionByKey(positions, view.position) : undefined
  const g = sections.find((section) => section.id === view?.protocol)
  const go = (next: DefiView) => (next ? setView(next) : back())
  return (
    <ScrollView contentContainerStyle={styles.defi}>
      {x ? (
        <PositionScreen
          state={state}
          x={x}
          g={g}
          asset={assets[x.key]}
          acts={acts}
          go={go}
          back={() => go(defiBack(view))}
        />
      ) : g ? (
        <ProtocolScreen g={g} go={go} back={back} />
      ) : null}
    </ScrollView>
  )
}

/** A card's top-up sheet as Home opens it: Home's balance list, the review screen. */
function CardTop({ state, back }: ScreenProps) {
  const bal = useHomeBalances(state)
  const [id] = useState(() => new URLSearchParams(location.search).get('card') ?? '')
  return (
    <CardTopUpScreen
      state={state}
      assets={bal.list ?? []}
      loading={bal.list === null || (bal.updating && !bal.ready)}
      unknown={!bal.list?.length && bal.reach?.unreached.length ? unknownCoinsText(bal.reach) : ''}
      retry={() => void bal.loadBalances()}
      id={id}
      back={back}
      Confirm={Confirm}
    />
  )
}

/** The card editor as Home's sheet holds it: `provider`, `id` and `del` from the address. */
function CardEdit({ state, back }: ScreenProps) {
  const [asked] = useState(() => new URLSearchParams(location.search))
  return (
    <CardEditScreen
      state={state}
      provider={asked.get('provider') ?? undefined}
      id={asked.get('id') ?? undefined}
      del={asked.has('del')}
      back={back}
      reload={() => {}}
    />
  )
}

const SCREENS: Record<string, ComponentType<ScreenProps>> = {
  approvals: ApprovalsScreen,
  cardTop: CardTop,
  savings: Savings,
  tokens: TokensScreen,
  browser: BrowserScreen,
  cardEdit: CardEdit,
  defi: DefiDetail,
}

const opened: string[] = []
const acted: string[] = []
Object.assign(window, { opened, acted })
setLinkOpener((link) => opened.push(link))

function Host({ Screen }: { Screen: ComponentType<ScreenProps> }) {
  const fonts = useFonts()
  const [state, setState] = useState<WalletState | null>(null)
  const [closed, setClosed] = useState(false)
  useEffect(() => {
    load().then(setState)
  }, [])
  if (!fonts || !state) return null
  return (
    <Backdrop>
      <View style={styles.content} testID="screen-host">
        {closed ? (
          <T testID="closed">closed</T>
        ) : (
          <ScreenGuard>
            <Screen state={state} back={() => setClosed(true)} />
          </ScreenGuard>
        )}
      </View>
    </Backdrop>
  )
}

const name = new URLSearchParams(location.search).get('screen') ?? ''
const Screen = SCREENS[name]
if (!Screen) throw new Error(`No screen "${name}"`)
runRoot(() => <Host Screen={Screen} />, document.getElementById('root'))

const styles = StyleSheet.create({
  content: { flex: 1, paddingTop: 38 },
  defi: { paddingHorizontal: 20, paddingBottom: 24 },
})
