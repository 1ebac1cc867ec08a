/**
 * Every component of the UI kit and the screen kit on one page, for a person checking the
 * look and for the browser tests. Reached only through the browser build's `?gallery`;
 * `?gallery=browser` shows the Browser tab on a stand-in of Home instead, `?gallery=wallets` the
 * Wallets screen around the account screens, `?gallery=settings`
 * the settings tab, `?gallery=perps` the trading screen's chart, book and trades panes.
 */
import { type ReactNode, useState } from 'react'
import { Image, StyleSheet, View } from 'react-native'
import { useFonts } from '../fonts'
import { ScreenGuard } from '../guard/ScreenGuard'
import {
  Action,
  Actions,
  Avatar,
  Backdrop,
  Btn,
  C,
  type ColorKey,
  Dim,
  Dropdown,
  F,
  GLYPHS,
  Groups,
  Hairline,
  Icon,
  type IconName,
  Input,
  KindBadge,
  LOGO_KEYS,
  type LogoKey,
  logo,
  Mark,
  Metal,
  Muted,
  Networks,
  Note,
  Over,
  Page,
  Qr,
  Row,
  Screen,
  setScale,
  st,
  T,
  Toggle,
  TokenIcon,
  Updating,
  useKeyboardInset,
  Words,
} from '../ui'

import { BrowserStage } from './BrowserStage'
import { PerpsStage } from './PerpsStage'
import { SettingsStage } from './SettingsStage'
import { WalletsStage } from './WalletsStage'

export const GALLERY_QR = 'solana:7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU?amount=1.5&label=Ferovan'
const EVM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
const WORDS = 'abandon ability able about above absent absorb abstract absurd abuse access accident'.split(' ')
const SCALES = [
  { value: 1, label: 'Scale 1' },
  { value: 1.25, label: 'Scale 1.25' },
  { value: 1.5, label: 'Scale 1.5' },
]

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section} testID={`section-${title}`}>
      <T w="mono" style={styles.label}>
        {title}
      </T>
      {children}
    </View>
  )
}

function Line({ children }: { children: ReactNode }) {
  return <View style={styles.line}>{children}</View>
}

function Sub({ page, close }: { page: boolean; close: () => void }) {
  const body = (
    <>
      <Muted>A frame with a header, a scrolling body and a footer kept above the keyboard.</Muted>
      <Input placeholder="Type to raise the keyboard" />
    </>
  )
  const footer = <Btn title="Close" primary onPress={close} />
  return page ? (
    <Page title="A page" back={close} footer={footer}>
      {body}
    </Page>
  ) : (
    <Screen title="A screen" back={close} footer={footer}>
      {body}
    </Screen>
  )
}

export function Gallery() {
  const stage = new URLSearchParams(location.search).get('gallery')
  if (stage === 'browser') return <BrowserStage />
  if (stage === 'settings') return <SettingsStage />
  if (stage === 'wallets') return <WalletsStage />
  if (stage === 'perps') return <PerpsStage />
  return <KitGallery />
}

function KitGallery() {
  const [scale, setScaleValue] = useState(1)
  const [on, setOn] = useState(true)
  const [net, setNet] = useState('solana')
  const [text, setText] = useState('')
  const [over, setOver] = useState<'none' | 'page' | 'screen'>('none')
  const [pressed, setPressed] = useState('')
  const keyboard = useKeyboardInset()
  const fonts = useFonts()
  setScale(scale)
  if (!fonts) return <Backdrop />

  return (
    <Backdrop>
      <Screen title="Kit gallery">
        <Section title="Scale">
          <Dropdown testID="scale" value={scale} options={SCALES} onChange={setScaleValue} />
        </Section>

        <Section title="Palette">
          <View style={styles.wrap}>
            {(Object.keys(C) as ColorKey[]).map((key) => (
              <View key={key} style={styles.swatch}>
                <View style={[styles.chip, { backgroundColor: C[key] }]} />
                <Dim>{key}</Dim>
              </View>
            ))}
          </View>
        </Section>

        <Section title="Fonts">
          {(Object.keys(F) as Array<keyof typeof F>).map((w) => (
            <T key={w} w={w} style={w === 'dot' ? styles.dot : undefined}>
              {w === 'dot' ? '$12,480.52' : `${w} · ${F[w]} · 0123456789`}
            </T>
          ))}
          <Muted>Muted body text for explanations that wrap over more than one line on a phone.</Muted>
          <Dim>Dim small text</Dim>
        </Section>

        <Section title="Icons">
          <View style={styles.wrap}>
            {(Object.keys(GLYPHS) as IconName[]).map((name) => (
              <View key={name} style={styles.iconCell}>
                <Icon name={name} size={22} color={C.text} />
                <Dim style={styles.iconName}>{name}</Dim>
              </View>
            ))}
          </View>
          <Line>
            <Icon name="finger" size={28} />
            <Icon name="finger" size={28} weight="bold" color={C.red} />
            <Icon name="shield" size={28} color={C.pos} />
          </Line>
        </Section>

        <Section title="Buttons">
          <Btn title="Primary" primary icon="finger" onPress={() => setPressed('primary')} />
          <Btn title="Outlined" onPress={() => setPressed('outlined')} />
          <Btn title="Delete wallet" danger icon="trash" />
          <Btn title="Disabled" primary disabled />
          <Line>
            <Btn title="Small" small icon="copy" />
            <Btn title="Small primary" small primary />
          </Line>
          {pressed !== '' && <Dim testID="pressed">{`Pressed: ${pressed}`}</Dim>}
        </Section>

        <Section title="Actions">
          <Actions>
            <Action icon="send" label="Send" />
            <Action icon="receive" label="Receive" />
            <Action icon="swap" label="Swap" />
            <Action icon="card" label="Top up card" />
          </Actions>
        </Section>

        <Section title="Toggle, metal and mark">
          <Line>
            <Toggle testID="toggle" on={on} onPress={() => setOn(!on)} />
            <Toggle on={false} />
            <View style={styles.metalBox}>
              <Metal r={14} />
              <T style={{ color: C.ink }}>Metal</T>
            </View>
            <Mark />
            <Mark size={44} color={C.red} />
          </Line>
          <Hairline />
        </Section>

        <Section title="Input">
          <Input value={text} onChangeText={setText} placeholder="Address or name" testID="input" />
          <Dim>{`Keyboard inset: ${keyboard}`}</Dim>
        </Section>

        <Section title="Notes">
          <Note text="Keys stay on this phone." />
          <Note level="ok" text="Address copied" />
          <Note level="warn" text="First transfer to this address" />
          <Note level="block" text="This address is on the phishing list" />
        </Section>

        <Section title="Logos">
          <View style={styles.wrap}>
            {LOGO_KEYS.map((key) => (
              <View key={key} style={styles.logoCell}>
                <Image source={logo(key)} style={styles.logo} aria-label={key} />
                <Dim style={styles.iconName}>{key}</Dim>
              </View>
            ))}
          </View>
          <Networks />
          <Networks show={3} size={28} />
          <Line>
            <TokenIcon symbol="ETH" chain="evm" chainId={1} />
            <TokenIcon symbol="USDC" chain="evm" chainId={8453} />
            <TokenIcon symbol="USDT" chain="tron" />
            <TokenIcon symbol="WETH" chain="evm" chainId={42161} />
            <TokenIcon symbol="BONK" icon="data:image/png;base64,AAAA" chain="solana" />
            <TokenIcon symbol="eUSD" chain="evm" chainId={324} />
          </Line>
        </Section>

        <Section title="QR code and address">
          <View style={styles.qr} testID="gallery-qr">
            <Qr text={GALLERY_QR} />
          </View>
          <Groups a={EVM} />
          <Groups a="7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU" center />
          <Groups a="bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu" right />
        </Section>

        <Section title="Dropdown">
          <Dropdown
            testID="network"
            value={net}
            onChange={setNet}
            options={[
              { value: 'solana', label: 'Solana', icon: imageOf('solana') },
              { value: 'ethereum', label: 'Ethereum', icon: imageOf('ethereum') },
              { value: 'bitcoin', label: 'Bitcoin', icon: imageOf('bitcoin') },
              { value: 'custom', label: 'custom network' },
            ]}
          />
        </Section>

        <Section title="Rows, avatars and badges">
          <View style={st.well}>
            <Row first onPress={() => setPressed('row')}>
              <Avatar n={0} />
              <T w="m" style={styles.grow}>
                Wallet 1
              </T>
              <Icon name="next" size={18} />
            </Row>
            <Row>
              <Avatar n={1} kind="seed" />
              <T w="m" style={styles.grow}>
                Savings
              </T>
              <KindBadge kind="seed" phrase />
            </Row>
            <Row>
              <Avatar n={2} kind="imported" />
              <T w="m" style={styles.grow}>
                Trading key
              </T>
              <KindBadge kind="imported" />
            </Row>
            <Row>
              <Avatar n={3} kind="watch" />
              <T w="m" style={styles.grow}>
                Cold storage
              </T>
              <KindBadge kind="watch" />
              <Updating on />
            </Row>
          </View>
        </Section>

        <Section title="Recovery words">
          <Words list={WORDS} />
        </Section>

        <Section title="Screen guard">
          <View style={styles.guard}>
            <ScreenGuard>
              <Breakable />
            </ScreenGuard>
          </View>
        </Section>

        <Section title="Frames">
          <Line>
            <Btn small title="Open page" onPress={() => setOver('page')} />
            <Btn small title="Open screen" onPress={() => setOver('screen')} />
          </Line>
        </Section>
      </Screen>
      {over !== 'none' && (
        <Over close={() => setOver('none')}>
          <Sub page={over === 'page'} close={() => setOver('none')} />
        </Over>
      )}
    </Backdrop>
  )
}

/** A screen that fails while drawing once asked to, the way a faulty screen would. */
function Breakable() {
  const [broken, setBroken] = useState(false)
  if (broken) throw new Error('This screen failed while drawing')
  return (
    <View style={styles.breakable}>
      <Muted>A screen inside the guard.</Muted>
      <Btn small danger title="Break this screen" onPress={() => setBroken(true)} />
    </View>
  )
}

const imageOf = (key: LogoKey) => (logo(key) as { uri: string }).uri

const styles = StyleSheet.create({
  section: { gap: 12, paddingTop: 8 },
  label: { fontSize: 11.5, color: C.text3, textTransform: 'uppercase', letterSpacing: 0.8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  swatch: { width: 84, gap: 4 },
  chip: { height: 28, borderRadius: 8, borderWidth: 1, borderColor: C.line },
  dot: { fontSize: 34 },
  iconCell: { width: 62, alignItems: 'center', gap: 4, paddingVertical: 6 },
  iconName: { fontSize: 10.5 },
  logoCell: { width: 62, alignItems: 'center', gap: 4 },
  logo: { width: 36, height: 36, borderRadius: 18, overflow: 'hidden' },
  metalBox: { width: 88, height: 40, alignItems: 'center', justifyContent: 'center' },
  qr: { alignItems: 'center' },
  grow: { flex: 1 },
  guard: { height: 340, borderWidth: 1, borderColor: C.line, borderRadius: 18, overflow: 'hidden' },
  breakable: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
})
