/** The sections of the kit gallery: each shows a group of the kit's components as they draw. */
import { type ReactNode, useState } from 'react'
import { Image, StyleSheet, View } from 'react-native'
import { ScreenGuard } from '../guard/ScreenGuard'
import {
  Action,
  Actions,
  Avatar,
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
  Page,
  Qr,
  Row,
  Screen,
  st,
  T,
  Toggle,
  TokenIcon,
  Updating,
  Words,
} from '../ui'

/**
 * The browser test keeps its own copy of this text and compares it with what it decodes from the
 * drawn code, so both have to change together.
 */
export const GALLERY_QR = 'solana:7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU?amount=1.5&label=Ferovan'
const EVM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
/**
 * The first twelve words of the BIP-39 English list in their alphabetical order, as sample content
 * for the word grid.
 */
const WORDS = 'abandon ability able about above absent absorb abstract absurd abuse access accident'.split(' ')

/**
 * The title is also the test id: "Icons" becomes `section-Icons`. The browser tests look sections
 * up by that id and count them, so a title has to be unique on the page, and renaming one breaks
 * the tests that use it.
 */
export function KitSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section} testID={`section-${title}`}>
      <T w="mono" style={styles.label}>
        {title}
      </T>
      {children}
    </View>
  )
}

/**
 * Sets small components side by side; those that do not fit the width go on to the next line.
 */
export function KitLine({ children }: { children: ReactNode }) {
  return <View style={styles.line}>{children}</View>
}

/** A page or a screen frame over the gallery, with a field that raises the keyboard. */
export function KitFrame({ page, close }: { page: boolean; close: () => void }) {
  // Body and footer are built once and used by both frames, so the two differ only in the
  // component around them and its title.
  const body = (
    <>
      <Muted>A frame with a header, a scrolling body and a footer kept above the keyboard.</Muted>
      <Input placeholder="Type to raise the keyboard" />
    </>
  )
  // The footer button and the header's back call the same `close`, which the gallery uses to take
  // the overlay away.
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

/** The palette, the fonts and the icons. */
export function KitLookSections() {
  // The three sections are filled from the keys of `C`, `F` and `GLYPHS`, so a new colour, font or
  // icon shows up without a change here. The casts are needed because `Object.keys` is typed as
  // plain strings. The `dot` font shows a large amount, while the others print their key, their
  // family and the digits.
  return (
    <>
      <KitSection title="Palette">
        <View style={styles.wrap}>
          {(Object.keys(C) as ColorKey[]).map((key) => (
            <View key={key} style={styles.swatch}>
              <View style={[styles.chip, { backgroundColor: C[key] }]} />
              <Dim>{key}</Dim>
            </View>
          ))}
        </View>
      </KitSection>
      <KitSection title="Fonts">
        {(Object.keys(F) as Array<keyof typeof F>).map((w) => (
          <T key={w} w={w} style={w === 'dot' ? styles.dot : undefined}>
            {w === 'dot' ? '$12,480.52' : `${w} · ${F[w]} · 0123456789`}
          </T>
        ))}
        <Muted>Muted body text for explanations that wrap over more than one line on a phone.</Muted>
        <Dim>Dim small text</Dim>
      </KitSection>
      <KitSection title="Icons">
        <View style={styles.wrap}>
          {(Object.keys(GLYPHS) as IconName[]).map((name) => (
            <View key={name} style={styles.iconCell}>
              <Icon name={name} size={22} color={C.text} />
              <Dim style={styles.iconName}>{name}</Dim>
            </View>
          ))}
        </View>
        <KitLine>
          <Icon name="finger" size={28} />
          <Icon name="finger" size={28} weight="bold" color={C.red} />
          <Icon name="shield" size={28} color={C.pos} />
        </KitLine>
      </KitSection>
    </>
  )
}

/**
 * The gallery holds all this state and passes down values with their setters. Pressing "Primary"
 * calls `press('primary')`, the gallery stores the word and renders again, and the line "Pressed:
 * primary" appears below the buttons.
 */
type KitControlsProps = {
  /**
   * The last thing pressed. An empty string means nothing has been pressed yet and hides the line.
   */
  pressed: string
  press: (what: string) => void
  on: boolean
  flip: () => void
  text: string
  setText: (text: string) => void
  /**
   * Measured by the gallery's `useKeyboardInset` and only printed here, below the input that
   * raises the keyboard.
   */
  keyboard: number
}

/** The buttons, actions, toggles, the input and the notes. */
export function KitControlSections({ pressed, press, on, flip, text, setText, keyboard }: KitControlsProps) {
  // Only "Primary" and "Outlined" report a press; the other buttons and the actions are there for
  // their look and have no handler. Likewise the first toggle follows `on`, while the second is
  // fixed in its off state.
  return (
    <>
      <KitSection title="Buttons">
        <Btn title="Primary" primary icon="finger" onPress={() => press('primary')} />
        <Btn title="Outlined" onPress={() => press('outlined')} />
        <Btn title="Delete wallet" danger icon="trash" />
        <Btn title="Disabled" primary disabled />
        <KitLine>
          <Btn title="Small" small icon="copy" />
          <Btn title="Small primary" small primary />
        </KitLine>
        {pressed !== '' && <Dim testID="pressed">{`Pressed: ${pressed}`}</Dim>}
      </KitSection>
      <KitSection title="Actions">
        <Actions>
          <Action icon="send" label="Send" />
          <Action icon="receive" label="Receive" />
          <Action icon="swap" label="Swap" />
          <Action icon="card" label="Top up card" />
        </Actions>
      </KitSection>
      <KitSection title="Toggle, metal and mark">
        <KitLine>
          <Toggle testID="toggle" on={on} onPress={flip} />
          <Toggle on={false} />
          <View style={styles.metalBox}>
            <Metal r={14} />
            <T style={{ color: C.ink }}>Metal</T>
          </View>
          <Mark />
          <Mark size={44} color={C.red} />
        </KitLine>
        <Hairline />
      </KitSection>
      <KitSection title="Input">
        <Input value={text} onChangeText={setText} placeholder="Address or name" testID="input" />
        <Dim>{`Keyboard inset: ${keyboard}`}</Dim>
      </KitSection>
      <KitSection title="Notes">
        <Note text="Keys stay on this phone." />
        <Note level="ok" text="Address copied" />
        <Note level="warn" text="First transfer to this address" />
        <Note level="block" text="This address is on the phishing list" />
      </KitSection>
    </>
  )
}

/** The logos, token icons, the QR code and the address groups. */
export function KitBrandSections() {
  // The icon data given for BONK is not a valid image, so that token falls back to its letter
  // disc, which the browser test waits for. The other tokens are given no icon of their own. The
  // test id around the QR code is how the test finds the SVG to decode.
  return (
    <>
      <KitSection title="Logos">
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
        <KitLine>
          <TokenIcon symbol="ETH" chain="evm" chainId={1} />
          <TokenIcon symbol="USDC" chain="evm" chainId={8453} />
          <TokenIcon symbol="USDT" chain="tron" />
          <TokenIcon symbol="WETH" chain="evm" chainId={42161} />
          <TokenIcon symbol="BONK" icon="data:image/png;base64,AAAA" chain="solana" />
          <TokenIcon symbol="eUSD" chain="evm" chainId={324} />
        </KitLine>
      </KitSection>
      <KitSection title="QR code and address">
        <View style={styles.qr} testID="gallery-qr">
          <Qr text={GALLERY_QR} />
        </View>
        <Groups a={EVM} />
        <Groups a="7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU" center />
        <Groups a="bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu" right />
      </KitSection>
    </>
  )
}

/** The dropdown, rows, the recovery words and the screen guard. */
export function KitListSections({
  net,
  setNet,
  press,
}: {
  /**
   * The `value` of the chosen option, not its label: "solana" is shown as "Solana". It is typed as
   * any string, so the compiler does not notice a value that matches none of the options.
   */
  net: string
  setNet: (net: string) => void
  /**
   * The same setter the buttons use, so pressing the first row shows "Pressed: row" up in the
   * "Buttons" section.
   */
  press: (what: string) => void
}) {
  // The last dropdown option has no icon, to show an entry without one beside those that have it.
  // Of the four rows only the first can be pressed. The guard wraps `Breakable` alone, so breaking
  // it leaves the rest of the gallery standing.
  return (
    <>
      <KitSection title="Dropdown">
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
      </KitSection>
      <KitSection title="Rows, avatars and badges">
        <View style={st.well}>
          <Row first onPress={() => press('row')}>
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
      </KitSection>
      <KitSection title="Recovery words">
        <Words list={WORDS} />
      </KitSection>
      <KitSection title="Screen guard">
        <View style={styles.guard}>
          <ScreenGuard>
            <Breakable />
          </ScreenGuard>
        </View>
      </KitSection>
    </>
  )
}

/**
 * A sample screen that fails on demand, to show what the guard puts in its place. The flag lives
 * inside the component, so it is lost when the guard drops the broken screen, and a fresh mount
 * starts whole again.
 */
function Breakable() {
  const [broken, setBroken] = useState(false)
  // Thrown while rendering and not in the press handler, because React error boundaries catch
  // errors from rendering but not from event handlers. The press only sets the flag, and the
  // render that follows throws.
  if (broken) throw new Error('This screen failed while drawing')
  return (
    <View style={styles.breakable}>
      <Muted>A screen inside the guard.</Muted>
      <Btn small danger title="Break this screen" onPress={() => setBroken(true)} />
    </View>
  )
}

/**
 * Dropdown options take an image address, while `logo` gives an image source. The cast relies on
 * that source being an object with a `uri`; React Native sources can also be plain numbers, and
 * for those this would give undefined. Being a constant, it can stand below its users only because
 * they call it while rendering, after the module has loaded.
 */
const imageOf = (key: LogoKey) => (logo(key) as { uri: string }).uri

/**
 * The `guard` box has a fixed height because `breakable` fills its parent with `flex: 1` and a
 * section has no height of its own to share out. Its hidden overflow keeps whatever the guard
 * draws inside the rounded frame. The logo's radius of 18 is half its 36 px side, which makes it a
 * circle.
 */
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
