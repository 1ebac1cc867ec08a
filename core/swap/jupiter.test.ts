import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { drive, useFakeClock } from '../../testing/fake-clock'
import { type JupiterServer, jupRecord, startJupiter } from '../../testing/jupiter'
import { resetOutsideServices, setOutsideServices } from '../services'
import { jupMajors, jupTokens, jupTopTokens, resetJupiter, SOL_MAJORS, WSOL } from './jupiter'

let jup: JupiterServer
beforeEach(async () => {
  resetJupiter()
  jup = await startJupiter()
  setOutsideServices({ jupiterTokens: jup.url })
})
afterEach(async () => {
  vi.useRealTimers()
  resetOutsideServices()
  await jup.close()
})

describe('jupTokens', () => {
  it('sends the text percent-encoded and gives the records unchanged', async () => {
    jup.tokens.set(
      'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN',
      jupRecord({ id: 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN' }),
    )
    const [record] = await jupTokens('jup')
    expect(record).toMatchObject({ symbol: 'JUP', isVerified: true, stats24h: { priceChange: -2.4132 } })
    await jupTokens('a&b=c #?')
    expect(jup.calls().at(-1)!.query.get('query')).toBe('a&b=c #?')
  })

  it('gives an empty list for a failure, after one retry, and for an answer that is no list', async () => {
    jup.route('GET /tokens/v2/search', { status: 503 })
    useFakeClock()
    expect(await drive(jupTokens('x'))).toEqual([])
    expect(jup.calls()).toHaveLength(2)
    jup.route('GET /tokens/v2/search', { body: { tokens: [] } })
    expect(await drive(jupTokens('x'))).toEqual([])
  })
})

describe('jupMajors', () => {
  it('puts 20 of the 21 majors in list order and keeps them; an empty answer is asked again', async () => {
    expect(await jupMajors()).toEqual([])
    for (const mint of [...SOL_MAJORS].reverse().slice(0, 20)) jup.tokens.set(mint, jupRecord({ id: mint }))
    const list = await jupMajors()
    expect(list.map((r) => r.id)).toEqual(SOL_MAJORS.slice(1))
    expect(list.some((r) => r.id === WSOL)).toBe(false)
    await jupMajors()
    expect(jup.searches()).toHaveLength(2)
    expect(jup.searches()[1]).toEqual([...SOL_MAJORS])
  })
})

describe('jupTopTokens', () => {
  it('keeps the verified ones 10 minutes and asks again for more than it holds', async () => {
    useFakeClock()
    for (let i = 0; i < 81; i++) {
      const id = `Mint${i}x`.padEnd(44, 'x')
      jup.tokens.set(id, jupRecord({ id, isVerified: i !== 3 }))
    }
    expect(await drive(jupTopTokens(81))).toHaveLength(80)
    expect((await drive(jupTopTokens(50))).map((r) => r.id)).toEqual(
      [...jup.tokens.keys()].filter((_, i) => i !== 3).slice(0, 50),
    )
    expect(jup.calls()).toHaveLength(1)
    await drive(jupTopTokens())
    expect(jup.calls()).toHaveLength(2)
    expect(jup.calls()[1]!.query.get('limit')).toBe('100')
    vi.advanceTimersByTime(600_000)
    await drive(jupTopTokens(50))
    expect(jup.calls()).toHaveLength(3)
  })
})
