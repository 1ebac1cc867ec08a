/*
 * Checks which outside service addresses are accepted, and in what form they are then read back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_SERVICES, outsideServices, resetOutsideServices, setOutsideServices } from './services'

// The addresses outlive a test, so without this reset the first test's would still be in force
// when the identity check below runs.
afterEach(resetOutsideServices)

describe('outside services', () => {
  it('takes https and loopback http addresses without their trailing slash', () => {
    setOutsideServices({
      llamaCoins: 'https://prices.example/',
      lifi: 'http://127.0.0.1:4000',
      blockscout: { 7: 'http://localhost:9/' },
    })
    expect(outsideServices()).toMatchObject({
      llamaCoins: 'https://prices.example',
      lifi: 'http://127.0.0.1:4000',
      blockscout: { 7: 'http://localhost:9' },
      routescan: DEFAULT_SERVICES.routescan,
    })
  })

  // In order: plain http off loopback, another scheme on loopback, a query string, no scheme at
  // all.
  it.each(['http://prices.example', 'ftp://127.0.0.1', 'https://x.example/?key=1', 'prices'])(
    'refuses %j with a sentence and keeps what was set',
    (address) => {
      expect(() => setOutsideServices({ llamaCoins: address })).toThrow(
        'The address of the llamaCoins service must start with https://',
      )
      // `toBe` compares identity, so a refused address must leave the default object itself in
      // force, not an equal copy.
      expect(outsideServices()).toBe(DEFAULT_SERVICES)
    },
  )
})
