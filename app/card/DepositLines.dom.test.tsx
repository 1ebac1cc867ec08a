/*
 * Renders the deposit lines of one card and presses them, to see how a check of an address is
 * shown, stored and reported. The explorer is a local server that answers in the wrong shape, and
 * the nodes of both chains point at a server that answers 503, so the default check ends in a
 * known failure. Tests about how an outcome is displayed pass their own check function instead and
 * need no server. The wallet is stored afresh before each test, since one of them writes to it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Card } from '../../core/card'
import { pointBuiltInChain } from '../../core/chains/evm/chains'
import { services, setServices } from '../../core/services'
import { installMemoryPlatform } from '../../platform/memory'
import { type ServiceServer, startService } from '../../testing/http-server'
import { press, type Rendered, render, until } from '../../testing/render'
import { cardsOf, cardWallet, load, STATE_KEY, update, type WalletState } from '../wallet'
import { DepositLines } from './DepositLines'

const OWN = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
const ARB = '0x52908400098527886E0F7030069857D2E4169EE7'
const BASE = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359'

/**
 * The two lines start out different on purpose: Arbitrum has a stored check and Base has none. A
 * test can then tell a result that was just written from one that was there before.
 */
const card: Card = {
  id: 'k1',
  provider: 'kast',
  name: 'Daily',
  added: 1,
  deposits: [
    { net: 'arbitrum', coin: 'USDC', address: ARB, saved: 1, check: { at: 1, tone: 'pos', title: 'Collected before' } },
    { net: 'base', coin: 'USDC', address: BASE, saved: 1 },
  ],
}

/** The page runs in a browser document: the local servers let it read their answers. */
const OPEN = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST',
}

let blockscout: ServiceServer
let dead: ServiceServer
let r: Rendered | undefined

// The second server answers any path with 503 and still sends the open headers, so the page sees
// the status itself and not a blocked request.
beforeAll(async () => {
  blockscout = await startService()
  dead = await startService({ '*': { status: 503, headers: OPEN } })
})
afterAll(async () => {
  await Promise.all([blockscout?.close(), dead?.close()])
})

beforeEach(async () => {
  const phone = installMemoryPlatform()
  phone.kv.set(
    STATE_KEY,
    JSON.stringify({
      settings: { mainnet: true },
      accounts: [{ index: 0, name: 'Main', kind: 'seed', evm: OWN, sol: '', extra: {}, tonPub: '' }],
      active: 0,
      evm: OWN,
      book: [],
      journal: [],
    }),
  )
  const state = await load()
  await update((next) => {
    next.cards = { [cardWallet(state)]: [card] }
  })
  // The explorer answers, but not in the shape it documents; the chain's nodes are down.
  setServices({ blockscout: { ...services().blockscout, 42161: blockscout.url, 8453: blockscout.url } })
  // A browser may ask with OPTIONS before the real request, and that has to succeed for the
  // request to be sent. The real answer is valid JSON, but items is a text where a list belongs.
  blockscout.route('*', (req) =>
    req.method === 'OPTIONS' ? { status: 204, headers: OPEN } : { body: { items: 'none' }, headers: OPEN },
  )
  pointBuiltInChain(42161, [dead.url])
  pointBuiltInChain(8453, [dead.url])
})
afterEach(async () => {
  await r?.unmount()
  r = undefined
})

/**
 * Reads the state back through load, so the card drawn is the stored one. Props in over come last
 * and replace those set here.
 */
async function show(over: Partial<Parameters<typeof DepositLines>[0]> = {}) {
  const state: WalletState = await load()
  r = await render(<DepositLines state={state} card={cardsOf(state)[0]!} {...over} />)
  return r
}

describe('the deposit lines of a card', () => {
  // The colour pattern accepts both ways a document may report it: #138a4a is 19, 138, 74 in
  // decimal.
  it('shows each address with its stored check at once, in its tone', async () => {
    const view = await show()
    const first = view.byTestId('deposit-arbitrum:USDC')!
    expect(first.textContent).toContain('USDC on Arbitrum')
    expect(first.textContent).toContain('0x52…9EE7')
    const stored = first.querySelector('[data-testid="deposit-stored"]') as HTMLElement
    expect(stored.textContent).toBe('Collected before')
    expect(getComputedStyle(stored).color).toMatch(/19, ?138, ?74|#138a4a/i)
    expect(view.byTestId('deposit-base:USDC')!.querySelector('[data-testid="deposit-stored"]')).toBeNull()
  })

  it('checks the address against the explorer on a press, shows the verdict and stores it', async () => {
    let reloaded = 0
    // Counts the calls, so the test can demand exactly one reload for one check and not merely
    // that it happened.
    const view = await show({ reload: () => reloaded++ })
    await press(view.byTestId('deposit-base:USDC'))
    // This check goes over HTTP to the local servers, hence the long limit of 15 seconds.
    await until(() => view.byTestId('deposit-verdict') !== null, 15_000)
    const verdict = view.byTestId('deposit-verdict')!.textContent
    expect(verdict).toContain('Could not check: Blockscout: unexpected response. Try again later')
    expect(verdict).toContain('Only the KAST app can do a full check')
    expect(reloaded).toBe(1)
    // Loads the state again to prove that the verdict was saved and not just displayed. The time
    // of the check is left out of the comparison.
    const saved = cardsOf(await load())[0]!.deposits[1]!.check
    expect(saved).toMatchObject({
      tone: 'warn',
      title: 'Could not check: Blockscout: unexpected response. Try again later',
    })
    // The other line keeps its stored check.
    expect(view.byTestId('deposit-arbitrum:USDC')!.textContent).toContain('Collected before')
  })

  // The message holds two direction controls, a null character, a line break and 400 letters. What
  // remains is one line of 160 characters: the opening words with their last space take 25, which
  // leaves 135 of the x. The error also takes the place of the stored check on that line.
  it('shows a failure whose text hides controls and runs long cleaned and cut', async () => {
    const hostile = `Gateway \u202eyenom dnes\u202c\u0000 said:\n${'x'.repeat(400)}`
    const view = await show({ check: () => Promise.reject(new Error(hostile)) })
    await press(view.byTestId('deposit-arbitrum:USDC'))
    const shown = view.byTestId('deposit-error')!.textContent!
    expect(shown).toBe(`Gateway yenom dnes said: ${'x'.repeat(160 - 'Gateway yenom dnes said: '.length)}`)
    expect(view.text()).not.toContain('Collected before')
  })

  it('shows only the answer of the latest press of a line', async () => {
    const answers: Array<(v: { tone: 'pos' | 'neg'; title: string; lines: string[] }) => void> = []
    // Keeps the resolve function of each call, so the check stays pending until the test answers
    // it, and the length of the array is the number of checks started.
    const view = await show({ check: () => new Promise((resolve) => answers.push(resolve)) })
    await press(view.byTestId('deposit-base:USDC'))
    expect(view.byTestId('deposit-checking')).not.toBeNull()
    // A line being checked does not take a second press.
    await press(view.byTestId('deposit-base:USDC'))
    expect(answers).toHaveLength(1)
    answers[0]!({ tone: 'neg', title: 'Do not send here', lines: ['Only the KAST app can do a full check'] })
    await until(() => view.byTestId('deposit-verdict') !== null)
    expect(view.byTestId('deposit-verdict')!.textContent).toContain('Do not send here')
  })
})
