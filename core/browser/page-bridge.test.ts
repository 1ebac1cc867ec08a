/*
 * Runs the injected bundle in a happy-dom window and plays the app on the other side. A request
 * leaves the page through a fake ReactNativeWebView, is read by readBridgeMessage and answered by
 * the test's function, and the reply goes back as a script evaluated in the page. The first group
 * checks the provider through this loop, and the second calls the message reader, the origin check
 * and the token check directly. The window must be fully prepared before the bundle is injected,
 * which openPage takes care of.
 */
import { Window } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import {
  type BridgeMessage,
  errorReply,
  okReply,
  pageBundle,
  pageEvent,
  postScript,
  readBridgeMessage,
  servedOrigin,
} from './page-bridge'

const TOKEN = 'ab'.repeat(16)
const SITE = 'https://app.example.org'

type Answer = (m: Extract<BridgeMessage, { kind: 'request' }>) => unknown

/** A page in a window of its own with the bundle injected, and an app that answers its requests. */
function openPage(answer: Answer = () => null) {
  // The page sits at a path below the site, so a message whose origin equals SITE shows that the
  // path was left out.
  const w = new Window({ url: `${SITE}/swap` })
  // The window posts to itself as a browser does: the event's source is the window its scripts see.
  const self = w.eval('window') as never
  // The timer delivers the event after the caller has finished, as a real postMessage does.
  // Without the source the bundle would take the message for one from another window.
  w.postMessage = ((data: unknown) =>
    void setTimeout(() => w.dispatchEvent(new w.MessageEvent('message', { data, source: self })))) as never
  const got: BridgeMessage[] = []
  ;(w as unknown as Record<string, unknown>).ReactNativeWebView = {
    // Accepted messages of each kind are recorded, but only requests get an answer.
    postMessage: (text: string) => {
      const m = readBridgeMessage(text, TOKEN)
      if (!m) return
      got.push(m)
      if (m.kind !== 'request') return
      // Calling the answer inside then turns a plain throw into a rejection, so both a throw and a
      // rejected promise end up in errorReply.
      Promise.resolve()
        .then(() => answer(m))
        .then(
          (result) => w.eval(postScript(okReply(m.id, result), SITE)),
          (error) => w.eval(postScript(errorReply(m.id, error), SITE)),
        )
    },
  }
  // Comes last, so that the bundle finds the replaced postMessage and the channel already in
  // place.
  w.eval(pageBundle(TOKEN))
  const page = w as unknown as { ethereum: Eip1193; eval(text: string): unknown }
  return { w, page, got }
}

type Eip1193 = {
  request(args: { method: string; params?: unknown }): Promise<unknown>
  on(event: string, listener: (value: unknown) => void): Eip1193
  once(event: string, listener: (value: unknown) => void): Eip1193
  removeListener(event: string, listener: (value: unknown) => void): Eip1193
  listenerCount(event: string): number
  isMetaMask: boolean
  selectedAddress: string | null
}

/**
 * A fixed wait for cases that expect nothing to happen and so have no promise to await. It leaves
 * time for the zero-delay timers and the promise steps of the loop.
 */
const tick = () => new Promise((r) => setTimeout(r, 20))

describe('the injected page script', () => {
  it('installs one provider and one wallet however often it is injected', async () => {
    const { w, page } = openPage()
    // openPage has already injected the bundle once, before these listeners exist. They count what
    // the second injection and the two discovery events bring: a second provider or wallet would
    // raise a count to two.
    const announced: unknown[] = []
    const registered: unknown[] = []
    w.addEventListener('eip6963:announceProvider', (e) => announced.push((e as unknown as CustomEvent).detail))
    // The Wallet Standard handshake works from either side: here the wallet's event carries a
    // callback that takes the register function, while app-ready below hands that function over
    // itself. Both feed the same list.
    w.addEventListener('wallet-standard:register-wallet', (e) =>
      (e as unknown as CustomEvent).detail({ register: (wallet: unknown) => registered.push(wallet) }),
    )
    page.eval(pageBundle(TOKEN))
    w.dispatchEvent(new w.Event('eip6963:requestProvider'))
    w.dispatchEvent(
      new w.CustomEvent('wallet-standard:app-ready', { detail: { register: (x: unknown) => registered.push(x) } }),
    )
    expect(announced).toHaveLength(1)
    expect(registered).toHaveLength(1)
    const { info, provider } = announced[0] as { info: Record<string, string>; provider: unknown }
    expect(provider).toBe(page.ethereum)
    expect(info).toMatchObject({ name: 'Ferovan', rdns: 'app.ferovan.wallet' })
    expect(info.icon).toMatch(/^data:image\/svg\+xml;base64,/)
    expect(Object.isFrozen(info)).toBe(true)
    expect(page.ethereum.isMetaMask).toBe(true)
    // Modules run in strict mode, where assigning to a read-only property throws instead of being
    // ignored.
    expect(() => {
      ;(w as unknown as Record<string, unknown>).ethereum = {}
    }).toThrow()
  })

  it('sends requests with the token and the page origin and matches replies by id', async () => {
    // The chain needs an answer too, although the test asks only for accounts: the connect event
    // carries the chain id.
    const { page, got } = openPage((m) => (m.method === 'eth_chainId' ? '0x1' : ['0xabc']))
    const events: unknown[] = []
    page.ethereum.on('connect', (v) => events.push(['connect', v]))
    page.ethereum.on('accountsChanged', (v) => events.push(['accounts', v]))
    await expect(page.ethereum.request({ method: 'eth_requestAccounts' })).resolves.toEqual(['0xabc'])
    // Both events have fired by the time the request resolves, connect first.
    expect(events).toEqual([
      ['connect', { chainId: '0x1' }],
      ['accounts', ['0xabc']],
    ])
    expect(page.ethereum.selectedAddress).toBe('0xabc')
    // The same account comes back, so no further event is raised and the count stays at two.
    await page.ethereum.request({ method: 'eth_requestAccounts' })
    expect(events).toHaveLength(2)
    expect(got[0]).toMatchObject({ kind: 'request', o: SITE, chain: 'evm', method: 'eth_requestAccounts' })
  })

  it('rejects with the reply code, 4001 without one, and hex data only', async () => {
    // Three shapes of failure: an error with a code and hex data, one with neither a message nor a
    // code but with an object as data, and a thrown string.
    const { page } = openPage((m) => {
      if (m.method === 'a') throw Object.assign(new Error('Reverted'), { code: 3, data: '0x08c379a0' })
      if (m.method === 'b') throw Object.assign(new Error(''), { data: { secret: 1 } })
      throw 'plain text'
    })
    await expect(page.ethereum.request({ method: 'a' })).rejects.toMatchObject({
      message: 'Reverted',
      code: 3,
      data: '0x08c379a0',
    })
    // Catching the error as a value allows the check that it has no data key at all, which
    // toMatchObject cannot express.
    const b = (await page.ethereum.request({ method: 'b' }).catch((e) => e)) as Record<string, unknown>
    expect(b).toMatchObject({ message: 'Wallet error', code: 4001 })
    expect('data' in b).toBe(false)
    await expect(page.ethereum.request({ method: 'c' })).rejects.toMatchObject({ message: 'plain text', code: 4001 })
  })

  it('ignores replies for ids it never sent and messages from other windows', async () => {
    // The answer never settles, so the request stays open and the flag can change only if the page
    // accepts a reply it should not.
    const { w, page } = openPage(() => new Promise(() => {}))
    let settled = false
    const pending = page.ethereum.request({ method: 'eth_chainId' }).finally(() => {
      settled = true
    })
    await tick()
    w.eval(postScript(okReply('1-1-forged', '0x5'), SITE))
    w.dispatchEvent(
      new w.MessageEvent('message', { data: { target: 'ferovan-wallet-page', event: 'chainChanged', data: '0x9' } }),
    )
    await tick()
    expect(settled).toBe(false)
    void pending
  })

  it('re-asks for its accounts on an accountsChanged event instead of trusting its data', async () => {
    let evm = ['0xaaa']
    const { w, page } = openPage((m) => (m.method === 'eth_chainId' ? '0x1' : evm))
    await page.ethereum.request({ method: 'eth_requestAccounts' })
    const seen: unknown[] = []
    page.ethereum.once('accountsChanged', (v) => seen.push(v))
    // The app's account changes before the event is sent, and the event names a third one. Seeing
    // 0xbbb is possible only if the page asked again.
    evm = ['0xbbb']
    w.eval(postScript(pageEvent('accountsChanged', ['0xforged']), SITE))
    // The event has to arrive, lead to a new request and bring its reply back, so the wait is
    // doubled.
    await tick()
    await tick()
    expect(seen).toEqual([['0xbbb']])
    // A listener added with once is gone after its first call.
    expect(page.ethereum.listenerCount('accountsChanged')).toBe(0)
  })

  it('delivers text with U+2028 and U+2029 intact', async () => {
    const text = 'line\u2028next\u2029end'
    const { page } = openPage(() => text)
    await expect(page.ethereum.request({ method: 'personal_sign' })).resolves.toBe(text)
    // Both characters ended a line inside a JavaScript string literal before ES2019, so the script
    // must carry them escaped. The request above shows that the page still receives the original
    // text.
    expect(postScript(okReply('x', text), SITE)).not.toMatch(/[\u2028\u2029]/)
  })

  it('drops an answer once the document is at another origin', async () => {
    const { w, page } = openPage(() => '0x1')
    const seen: unknown[] = []
    w.addEventListener('message', (e) => seen.push((e as unknown as MessageEvent).data))
    // The script runs in a page at SITE but is meant for another origin. Listening to all messages
    // shows that nothing was posted, not merely that a reply went unmatched.
    w.eval(postScript(okReply('any', 1), 'https://other.example.org'))
    await tick()
    expect(seen).toEqual([])
    await expect(page.ethereum.request({ method: 'eth_chainId' })).resolves.toBe('0x1')
  })
})

describe('reading bridge messages', () => {
  const msg = (value: unknown) => JSON.stringify(value)
  // Each refused row differs from a valid message in one respect. In the accepted rows the fields
  // decide the kind: an id with a method makes a request, nav a history report, icon an icon.
  it.each([
    ['not JSON', '{', null],
    ['not an object', '[1]', null],
    ['another token', msg({ t: 'cd'.repeat(16), o: SITE, id: '1', method: 'eth_accounts' }), null],
    ['no token', msg({ o: SITE, id: '1', method: 'eth_accounts' }), null],
    ['no text id', msg({ t: TOKEN, o: SITE, id: 1, method: 'eth_accounts' }), null],
    ['no text method', msg({ t: TOKEN, o: SITE, id: '1' }), null],
    ['a request', msg({ t: TOKEN, o: SITE, id: '1', chain: 'solana', method: 'connect', params: {} }), 'request'],
    ['a history report', msg({ t: TOKEN, o: SITE, nav: 1, back: 'yes' }), 'nav'],
    ['an icon', msg({ t: TOKEN, o: SITE, icon: 'data:image/png;base64,AA' }), 'icon'],
  ])('%s', (_name, text, kind) => {
    expect(readBridgeMessage(text, TOKEN)?.kind ?? null).toBe(kind)
  })

  it('takes only an exact true as a history that can go back', () => {
    // The text "yes" counts as true in a condition, so this fails if the reader tests for
    // truthiness instead of comparing with true.
    expect(readBridgeMessage(msg({ t: TOKEN, o: SITE, nav: 1, back: 'yes' }), TOKEN)).toMatchObject({ back: false })
  })

  it.each([
    ['https://app.example.org', true],
    ['http://localhost:5173', true],
    ['http://127.0.0.1:8080', true],
    ['http://localhost.example.org', false],
    ['http://192.168.1.2', false],
    ['', false],
  ])('serves %s: %s', (origin, served) => {
    expect(servedOrigin(origin)).toBe(served)
  })

  it('refuses a token that is not 32 hex digits', () => {
    // The throw comes while the script is being built, before anything could be injected. The
    // pattern ties the test to the wording of the error.
    expect(() => pageBundle('"; alert(1); "')).toThrow(/32 lower-case/)
  })
})
