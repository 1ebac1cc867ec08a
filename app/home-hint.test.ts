/*
 * Holds the page's early guess to the answer of the real start. Each stored text goes both to
 * storedStateOpensHome directly and through storage, load and opensHome, and the two results must
 * match. Separate cases cover text that is no state object and the rule that the function works
 * from its source alone.
 */
import { describe, expect, it } from 'vitest'
import { installMemoryPlatform } from '../platform/memory'
import { walletState } from '../testing/browser/steps'
import { storedStateOpensHome } from './home-hint'
import { opensHome } from './home-start'
import { load, STATE_KEY } from './wallet/store'

const unlocked = JSON.parse(walletState(-1))
/**
 * Drops the settings key itself, so the guess takes its default of 0 minutes, which locks.
 */
const { settings: _settings, ...noSettings } = unlocked
/**
 * There is no sol here, so the accounts list alone has to make this count as a wallet.
 */
const watchOnly = { settings: { appLock: -1 }, accounts: [{ index: 0, name: 'Watched', kind: 'watch', evm: '0x1' }] }

describe("the page's guess whether the stored state opens on Home", () => {
  it.each([
    ['a wallet with the lock off', walletState(-1)],
    ['a wallet with the lock on', walletState(5)],
    ['a wallet that locks at once', walletState(0)],
    ['a wallet whose lock setting was never stored (the default locks)', JSON.stringify(noSettings)],
    ['a lock setting stored as null', JSON.stringify({ ...unlocked, settings: { appLock: null } })],
    ['a watched address with the lock off', JSON.stringify(watchOnly)],
    ['a state from before wallet rows', JSON.stringify({ ...unlocked, accounts: undefined })],
    ['settings and no wallet', JSON.stringify({ settings: { appLock: -1 } })],
    ['nothing stored', null],
  ])('agrees with the start for %s', async (_, text) => {
    const memory = installMemoryPlatform()
    if (text !== null) memory.kv.set(STATE_KEY, text)
    expect(storedStateOpensHome(text)).toBe(opensHome(await load()))
  })

  it.each([
    ['text that is not JSON', '[1, 2'],
    ['a list', '[]'],
    ['a number', '5'],
    ['null', 'null'],
  ])('guesses no Home for %s, which the start cannot read either', (_, text) => {
    expect(storedStateOpensHome(text)).toBe(false)
  })

  it('names nothing outside itself, so the page can carry it as it stands', () => {
    // Rebuilding the function from its source cuts it off from this module's imports. A reference
    // to one would throw inside its try and come back as false, so the case expecting true is the
    // one that exposes it.
    const carried = new Function(`return (${storedStateOpensHome})`)() as typeof storedStateOpensHome
    expect(carried(walletState(-1))).toBe(true)
    expect(carried(walletState(5))).toBe(false)
  })
})
