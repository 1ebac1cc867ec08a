/*
 * Runs `startServices` against an in-memory platform and a local Jupiter server, and checks what
 * it installs: a source of Solana token facts and a crash handler. Before each test a fresh
 * platform gets a stored wallet state, and only then is the server started and its address set for
 * swaps and tokens. The first test follows one question through that source, from no source at all
 * to a single search on the server.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { setServices } from '../core/services'
import { solTokenFacts } from '../core/sol-token-facts'
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { type JupiterServer, jupRecord, startJupiter } from '../testing/jupiter'
import { startServices } from './start-services'
import { defaultState, STATE_KEY } from './wallet/store'

const MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'
const SPAM = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin'

let jup: JupiterServer
let memory: MemoryPlatform
beforeEach(async () => {
  // On the test network, so that no token is looked up on a chain: only the local token list answers.
  const state = defaultState()
  state.settings.mainnet = false
  memory = installMemoryPlatform()
  memory.kv.set(STATE_KEY, JSON.stringify(state))
  jup = await startJupiter()
  setServices({ jupiter: { swap: jup.url, tokens: jup.url } })
})
afterEach(() => jup.close())

it('names Solana tokens for the history and the previews from the token information once the app starts', async () => {
  jup.tokens.set(MINT, jupRecord({ id: MINT, symbol: 'USDC', name: 'USD Coin', isVerified: true, usdPrice: 1 }))
  jup.tokens.set(SPAM, jupRecord({ id: SPAM, symbol: 'USDC', name: 'USD Coin', isVerified: false, usdPrice: null }))
  expect(await solTokenFacts([MINT])).toEqual(new Map())
  expect(jup.searches()).toEqual([])

  startServices()
  // Starting only puts the source in place: the wallet code loads and the server is asked at the
  // first question.
  expect(jup.searches()).toEqual([])
  const facts = await solTokenFacts([MINT, SPAM])
  expect(facts.get(MINT)).toMatchObject({ symbol: 'USDC' })
  expect(facts.get(MINT)?.spam).toBeUndefined()
  expect(facts.get(SPAM)).toMatchObject({ symbol: 'USDC', spam: true })
  expect(jup.searches()).toEqual([[MINT, SPAM]])
})

it("puts the crash handler in front of the runtime's own", () => {
  const hook = memory.platform.errorHook!
  // Read before the start, since afterwards the hook hands back the new handler.
  const runtime = hook.getHandler()
  startServices()
  expect(hook.getHandler()).toBeTypeOf('function')
  expect(hook.getHandler()).not.toBe(runtime)
})
