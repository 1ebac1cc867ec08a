/*
 * Renders the kit's components into a DOM and checks what they draw, which images they ask for and
 * how they answer presses. A typical test renders, finds elements by test id, wraps events in act,
 * lets pending work settle and unmounts at the end. Platform effects such as screen capture and
 * the back key go through a memory platform installed anew before each test. The placement and
 * logo lookup functions are also tested directly, without rendering.
 */
import { act } from 'react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FAMILIES } from '../../core/families'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import { render, settle } from '../../testing/render'
import {
  Avatar,
  Btn,
  chainLogo,
  Dropdown,
  EVM_LOGO,
  hasLogo,
  KindBadge,
  logo,
  NETWORK_LOGOS,
  Networks,
  Note,
  SYMBOL_LOGO,
  setScale,
  T,
  TokenIcon,
  Words,
} from '.'
import { panelPlace } from './dropdown'

/**
 * The platform of the running test; tests read capture state from it and press back through it.
 */
let memory: MemoryPlatform
beforeEach(() => {
  memory = installMemoryPlatform()
})
afterEach(() => {
  setScale(1)
})

/**
 * Reads inline styles alone and gives undefined for a missing element.
 */
const styleOf = (el: Element | null) => (el as HTMLElement | null)?.style

describe('T', () => {
  // With scale 1.2, size 13 becomes 15.6, line height 19 becomes 22.8 and the default size 15
  // becomes 18. A text given no line height must not gain one.
  it('grows the font size and a given line height with the scale, rounded to one decimal', async () => {
    setScale(1.2)
    const r = await render(
      <>
        <T testID="a" style={{ fontSize: 13, lineHeight: 19 }}>
          a
        </T>
        <T testID="b">b</T>
      </>,
    )
    expect(styleOf(r.byTestId('a'))?.fontSize).toBe('15.6px')
    expect(styleOf(r.byTestId('a'))?.lineHeight).toBe('22.8px')
    expect(styleOf(r.byTestId('b'))?.fontSize).toBe('18px')
    expect(styleOf(r.byTestId('b'))?.lineHeight).toBe('')
    await r.unmount()
  })

  it('draws the base size 15 in the regular face at scale 1', async () => {
    const r = await render(<T testID="a">a</T>)
    // Computed style also covers rules that come from a class, which the inline style would miss.
    const drawn = getComputedStyle(r.byTestId('a')!)
    expect(drawn.fontSize).toBe('15px')
    expect(drawn.fontFamily).toBe('InterTight_400Regular')
    await r.unmount()
  })
})

describe('logos', () => {
  // On evm a missing id and 0 both mean ethereum, but an id without a logo, such as 324, gives
  // undefined instead of falling back to ethereum. For zcash the id makes no difference.
  it.each([
    ['evm', undefined, 'ethereum'],
    ['evm', 0, 'ethereum'],
    ['evm', 8453, 'base'],
    ['evm', 97, 'bnb'],
    ['evm', 324, undefined],
    ['ton', undefined, 'ton'],
    ['solana', undefined, 'solana'],
    ['zcash', 1, 'zcash'],
  ])('chainLogo(%s, %s) = %s', (chain, id, key) => {
    expect(chainLogo(chain, id)).toBe(key)
  })

  // The names toString and constructor exist on every plain object, so a lookup that also read
  // inherited properties would wrongly find them.
  it('knows symbols exactly as written and gives nothing for unknown keys', () => {
    expect([hasLogo('USDC.e'), hasLogo('tBNB'), hasLogo('usdc'), hasLogo('DOGE'), hasLogo('toString')]).toEqual([
      true,
      true,
      false,
      false,
      false,
    ])
    expect([logo(''), logo('constructor'), logo(undefined)]).toEqual([undefined, undefined, undefined])
    expect(logo('weth')).toBeTruthy()
  })

  it('has a mark in assets/logos for every key a table or a network family names', () => {
    const named = [
      ...Object.values(SYMBOL_LOGO),
      ...Object.values(EVM_LOGO),
      ...NETWORK_LOGOS,
      ...FAMILIES.map((f) => f.logo),
    ]
    // Filtering down to the keys without a mark makes a failure list them by name.
    expect(named.filter((key) => !logo(key))).toEqual([])
  })

  it('shows three network logos then the count of the others', async () => {
    const r = await render(<Networks show={3} />)
    expect(r.byTestId('networks')?.querySelectorAll('img')).toHaveLength(3)
    // Three shown and eleven counted make fourteen networks, so adding or removing one changes
    // this text.
    expect(r.text()).toBe('+11')
    await r.unmount()
  })
})

describe('TokenIcon', () => {
  // The toolkit loads each address through a detached image first; failing that load is a load error.
  const loads: Array<{ src: string; onerror: (() => void) | null }> = []
  // Kept so that the real constructor can be put back after each test.
  const RealImage = window.Image
  afterEach(() => {
    Object.assign(window, { Image: RealImage })
  })
  beforeEach(() => {
    loads.length = 0
    // Setting src records the request and nothing more, so a load stays pending until a test fails
    // it. The recorded onerror looks up the handler when called, which lets the component attach
    // it after setting src.
    class FakeImage {
      onerror: (() => void) | null = null
      onload: (() => void) | null = null
      set src(value: string) {
        loads.push({ src: value, onerror: () => this.onerror?.() })
      }
    }
    Object.assign(window, { Image: FakeImage })
  })
  // Fails the newest request, then waits so that the next candidate, if there is one, has been
  // requested.
  const failImage = async () => {
    await act(async () => loads.at(-1)!.onerror!())
    await settle()
  }

  // Only USDC on 8453 earns a badge. ETH on 1 and SOL on solana already show their network's own
  // mark, and 324 has no logo to draw.
  it('draws a built-in logo whatever the remote icon, with the network badge only when it differs', async () => {
    const r = await render(
      <>
        <TokenIcon symbol="USDC" icon="https://x.test/usdc.png" chain="evm" chainId={8453} />
        <TokenIcon symbol="ETH" chain="evm" chainId={1} />
        <TokenIcon symbol="SOL" chain="solana" />
        <TokenIcon symbol="USDC" chain="evm" chainId={324} />
      </>,
    )
    expect(r.allByTestId('token-builtin')).toHaveLength(4)
    expect(r.byTestId('token-remote')).toBeNull()
    expect(r.allByTestId('badge-base')).toHaveLength(1)
    // Counting every badge, whatever its name, catches an unexpected one on the other three icons.
    expect(r.host.querySelectorAll('[data-testid^="badge-"]')).toHaveLength(1)
    await r.unmount()
  })

  it('tries each candidate resized then direct, then falls back to the letter as written', async () => {
    // The resized address asks for twice the drawn size: 40 at scale 1.25 is 50, hence w=100 and
    // h=100.
    setScale(1.25)
    const r = await render(<TokenIcon symbol="eUSD" icon="https://a.test/1.png" alt="ipfs://alt" size={40} />)
    await settle()
    // The first request starts with the render, so three failures bring the list to four; the
    // failure after the check uses up the last candidate.
    for (let i = 0; i < 3; i++) await failImage()
    expect(loads.map((x) => x.src)).toEqual([
      'https://wsrv.nl/?url=https%3A%2F%2Fa.test%2F1.png&w=100&h=100&fit=cover&output=png',
      'https://a.test/1.png',
      'https://wsrv.nl/?url=https%3A%2F%2Fipfs.io%2Fipfs%2Falt&w=100&h=100&fit=cover&output=png',
      'https://ipfs.io/ipfs/alt',
    ])
    await failImage()
    expect(r.byTestId('token-remote')).toBeNull()
    expect(r.byTestId('token-letter')?.textContent).toBe('e')

    // A new icon address must start the candidates afresh, even though the earlier ones had all
    // failed and the letter was showing.
    await r.rerender(<TokenIcon symbol="eUSD" icon="https://b.test/2.png" size={40} />)
    await settle()
    expect(loads.at(-1)?.src).toBe('https://wsrv.nl/?url=https%3A%2F%2Fb.test%2F2.png&w=100&h=100&fit=cover&output=png')
    await r.unmount()
  })

  it.each([
    ['a data address', 'data:image/png;base64,AAAA'],
    ['plain http', 'http://cdn.test/abc.png'],
    ['a script address', 'javascript:alert(1)'],
    ['a file on the phone', 'file:///sdcard/abc.png'],
    ['http on a known gateway', 'http://example.test/ipfs-no/abc.png'],
  ])('never loads %s: the letter disc shows instead', async (_, icon) => {
    const r = await render(<TokenIcon symbol="ABC" icon={icon} />)
    await settle()
    // An empty list means the address was not passed to the resizing service either, not just that
    // the direct load was skipped.
    expect(loads).toEqual([])
    expect(r.byTestId('token-letter')?.textContent).toBe('A')
    await r.unmount()
  })

  it('loads an https address after the gateway rewrite, and skips a candidate that is not https', async () => {
    const r = await render(<TokenIcon symbol="ABC" icon="http://cdn.test/abc.png" alt="ar://tx1" size={40} />)
    await settle()
    expect(loads.map((x) => x.src)).toEqual([
      'https://wsrv.nl/?url=https%3A%2F%2Farweave.net%2Ftx1&w=80&h=80&fit=cover&output=png',
    ])
    await r.unmount()
  })
})

describe('badges, notes and the word grid', () => {
  // A watch-only wallet keeps its own label even with phrase set, and a seed wallet gets a label
  // only when phrase is set.
  it.each([
    [{ kind: 'seed', phrase: true }, 'Other phrase'],
    [{ kind: 'watch', phrase: true }, 'Watch'],
    [{ kind: 'imported' }, 'Imported'],
    [{ kind: undefined }, ''],
    [{ kind: 'seed' }, ''],
  ])('KindBadge %j shows %j', async (props, label) => {
    const r = await render(<KindBadge {...props} />)
    expect(r.text()).toBe(label)
    await r.unmount()
  })

  it('Avatar shows the number plus one, or the eye of a watch-only wallet', async () => {
    const r = await render(
      <>
        <Avatar n={0} />
        <Avatar n={4} kind="seed" />
        <Avatar n={2} kind="watch" />
        <Avatar n={3} kind="imported" />
      </>,
    )
    const avatars = r.allByTestId('avatar')
    // Numbers count from zero inside and from one on screen; the watch and imported avatars carry
    // an icon and no text.
    expect(avatars.map((a) => a.textContent)).toEqual(['1', '5', '', ''])
    expect(avatars[2].querySelector('[data-testid="icon-eye"]')).toBeTruthy()
    expect(avatars[3].querySelector('[data-testid="icon-key"]')).toBeTruthy()
    await r.unmount()
  })

  it('Note boxes a blocking notice in red and marks an ok one with a green check', async () => {
    const r = await render(
      <>
        <Note testID="block" level="block" text="Transaction blocked" />
        <Note testID="ok" level="ok" text="Saved" />
        <Note testID="info" text="Info" />
      </>,
    )
    // The background may arrive inline or through a class, so either counts here; the red itself
    // is checked on the icon's stroke.
    expect(styleOf(r.byTestId('block'))?.backgroundColor || r.byTestId('block')?.className).toBeTruthy()
    expect(r.byTestId('block')?.querySelector('[data-testid="icon-alert"] path')?.getAttribute('stroke')).toBe(
      '#d71921',
    )
    expect(r.byTestId('ok')?.querySelector('[data-testid="icon-check"] path')?.getAttribute('stroke')).toBe('#138a4a')
    expect(r.byTestId('info')?.querySelector('[data-testid="icon-shield"]')).toBeTruthy()
    await r.unmount()
  })

  // The set of active capture blocks holds one entry while the words are mounted and must be empty
  // after unmounting, or the block would outlive the screen. Word ids count from one, so word-2 is
  // the second word.
  it('Words blocks screen capture exactly while shown', async () => {
    const r = await render(<Words list={['abandon', 'ability', 'able']} />)
    await settle()
    expect(memory.capture.active.size).toBe(1)
    expect(r.byTestId('word-2')?.textContent).toBe('ability')
    await r.unmount()
    await settle()
    expect(memory.capture.active.size).toBe(0)
  })

  it('a disabled button takes no press', async () => {
    let pressed = 0
    const r = await render(<Btn title="Save" disabled onPress={() => pressed++} />)
    await act(async () => (r.host.querySelector('[role="button"]') as HTMLElement).click())
    expect(pressed).toBe(0)
    await r.unmount()
  })
})

describe('Dropdown', () => {
  const display = { width: 412, height: 915 }

  // Four rows of 40 plus 14 make 174 high. The first panel starts at 100 + 38 + 6 = 144 and ends
  // at 318, well within the limit of 875. The second would end at 844 + 174 = 1018, so it is
  // anchored from below at 915 - 800 + 6 = 121.
  it('opens below a trigger near the top and above one near the bottom', () => {
    expect(
      panelPlace({ box: { x: 200, y: 100, w: 160, h: 38 }, count: 4, minWidth: 160, display, rowHeight: 40 }),
    ).toEqual({
      width: 160,
      height: 174,
      right: 52,
      top: 144,
    })
    expect(
      panelPlace({ box: { x: 200, y: 800, w: 120, h: 38 }, count: 4, minWidth: 160, display, rowHeight: 40 }),
    ).toEqual({
      width: 160,
      height: 174,
      right: 92,
      bottom: 121,
    })
  })

  // The trigger's right edge alone would give 412 - 20 - 120 = 272; the cap of 412 - 8 - 160 = 244
  // leaves the panel 8 from the left edge.
  it('keeps the panel of a narrow trigger at the left edge on the display', () => {
    // Lined up with the trigger's right edge alone, the panel would start 28 left of the display.
    expect(
      panelPlace({ box: { x: 20, y: 100, w: 120, h: 38 }, count: 4, minWidth: 160, display, rowHeight: 40 }).right,
    ).toBe(244)
  })

  // Thirty rows ask for 1214 and are cut to 549. The trigger's width of 500 is cut to 412 - 16 =
  // 396, and its overhang of -88 on the right is raised to the margin of 8.
  it('limits a long list to 0.6 of the display and never wider than the display', () => {
    const place = panelPlace({ box: { x: 0, y: 100, w: 500, h: 38 }, count: 30, minWidth: 160, display, rowHeight: 40 })
    expect(place.height).toBe(0.6 * 915)
    expect(place.width).toBe(396)
    expect(place.right).toBe(8)
  })

  it('shows the chosen label, reports a chosen row once, and an unknown value shows nothing', async () => {
    const chosen: string[] = []
    const options = [
      { value: 'main', label: 'Mainnet' },
      { value: 'test', label: 'Testnet' },
    ]
    const r = await render(<Dropdown testID="dd" value="main" options={options} onChange={(v) => chosen.push(v)} />)
    expect(r.byTestId('dd')?.textContent).toBe('Mainnet')
    await act(async () => r.byTestId('dd')!.click())
    await settle()
    // Searched in the whole document, because the list opens in a modal layer that need not lie
    // inside the rendered host.
    const rows = Array.from(document.querySelectorAll('[role="menuitem"]')) as HTMLElement[]
    expect(rows.map((x) => [x.textContent, x.getAttribute('aria-selected')])).toEqual([
      ['Mainnet', 'true'],
      ['Testnet', 'false'],
    ])
    await act(async () => rows[1].click())
    // Comparing the whole array also proves that the press was reported once.
    expect(chosen).toEqual(['test'])
    // The value prop is still main at this point, so closing does not wait for the caller to
    // accept the choice.
    expect(document.querySelector('[role="menu"]')).toBeNull()
    await r.rerender(<Dropdown testID="dd" value="other" options={options} onChange={() => {}} />)
    expect(r.byTestId('dd')?.textContent).toBe('')
    await r.unmount()
  })

  it('closes on the back key', async () => {
    const r = await render(
      <Dropdown testID="dd" value={1} options={[{ value: 1, label: 'One' }]} onChange={() => {}} />,
    )
    await act(async () => r.byTestId('dd')!.click())
    await settle()
    expect(document.querySelector('[role="menu"]')).toBeTruthy()
    // Wrapping the press in act applies the state change before the menu is looked up again.
    await act(async () => {
      // A result of true shows that the open list took the back press.
      expect(memory.pressBack()).toBe(true)
    })
    expect(document.querySelector('[role="menu"]')).toBeNull()
    await r.unmount()
  })
})
