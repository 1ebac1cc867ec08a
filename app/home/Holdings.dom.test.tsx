/** The 24-hour change line of the whole list, against the total that the head shows. */
import { describe, expect, it } from 'vitest'
import { render } from '../ui/test-render'
import type { Asset } from '../wallet'
import { DayTotal } from './Holdings'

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
    const own = [row('ETH', 110, 10), row('DUST', 0.5, 0)]
    const view = await render(<DayTotal assets={[...own, row('SCAM', 5_000_000, 400, { spam: true })]} />)
    const alone = await render(<DayTotal assets={own} />)
    expect(view.byTestId('day-total')?.textContent).toBe('+$10.00 +10.0% past 24h')
    expect(view.byTestId('day-total')?.textContent).toBe(alone.byTestId('day-total')?.textContent)
    await view.unmount()
    await alone.unmount()
  })
})
