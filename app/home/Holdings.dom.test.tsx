/** A holding's row, and the 24-hour change line of the whole list against the total that the head shows. */
import { describe, expect, it } from 'vitest'
import { render } from '../../testing/render'
import type { Asset } from '../wallet'
import { Coin, DayTotal } from './Holdings'

/**
 * The amount is fixed at 1, so usd serves as both the price and the value of the holding.
 */
const row = (id: string, usd: number, change24h: number, extra: Partial<Asset> = {}): Asset => ({
  chain: 'evm',
  chainId: 1,
  chainName: 'Ethereum',
  id,
  symbol: id,
  decimals: 18,
  amount: '1',
  ui: '1',
  usd,
  change24h,
  ...extra,
})

describe('DayTotal', () => {
  it('leaves spam out, as the total does: a fake price on an airdrop moves nothing', async () => {
    // ETH at $110 after a 10% rise was worth $100, a gain of $10. DUST adds $0.50 to both sides,
    // so the change is 10 / 100.5, or 9.95%, shown as 10.0%. Counting the spam row would add a
    // gain of $4,000,000.
    const own = [row('ETH', 110, 10), row('DUST', 0.5, 0)]
    const view = await render(<DayTotal assets={[...own, row('SCAM', 5_000_000, 400, { spam: true })]} />)
    const alone = await render(<DayTotal assets={own} />)
    expect(view.byTestId('day-total')?.textContent).toBe('+$10.00 +10.0% past 24h')
    expect(view.byTestId('day-total')?.textContent).toBe(alone.byTestId('day-total')?.textContent)
    await view.unmount()
    await alone.unmount()
  })
})

describe('Coin', () => {
  it.each([
    ['an unpriced ETH row', { ui: '100.033035123' }, '100.033035 ETH', '\u2014'],
    ['a large unpriced amount', { ui: '97106.5' }, '97,106.5 ETH', '\u2014'],
    ['a priced row', { ui: '2', usd: 6241 }, '2 ETH', '$6,241.00'],
  ])(
    '%s shows its amount in the one form and, in the value column, dollars or "—"',
    async (_, fields, amount, value) => {
      // Removes the price fields instead of leaving them at 0, so a row is unpriced unless its
      // case supplies usd.
      const { usd: _usd, change24h: _change, ...bare } = row('ETH', 0, 0)
      const view = await render(<Coin a={{ ...bare, ...fields }} onPress={() => {}} />)
      expect(view.byTestId('coin-amount')?.textContent).toBe(amount)
      expect(view.byTestId('coin-value')?.textContent).toBe(value)
      await view.unmount()
    },
  )
})
