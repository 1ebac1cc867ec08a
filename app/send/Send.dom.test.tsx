import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installMemoryPlatform } from '../../platform/memory'
import { press, type Rendered, render, settle, type, until } from '../../testing/render'
import { type Asset, addPending, confirm, defaultState, type Preview, type WalletState } from '../wallet'
import { prepareSendNamed } from './names'
import { Send } from './Send'

// The form's wiring is under test here; the road it hands the typed values to has its own tests.
vi.mock('./names', async (original) => ({
  ...(await original<typeof import('./names')>()),
  prepareSendNamed: vi.fn(async () => ({ id: 'p1' }) as Preview),
}))

const OWN = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
const TO = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8'
const ZEC_TO = 't1XVXWCvpMgBvUaed4XDqWtgQgJSu1Ghz7F'
const ETH: Asset = {
  chain: 'evm',
  chainId: 1,
  chainName: 'Ethereum',
  id: 'native',
  symbol: 'ETH',
  decimals: 18,
  amount: '2500000000000000000',
  ui: '2.5',
  usd: 7500,
}
const ZEC: Asset = {
  chain: 'zcash',
  chainName: 'Zcash',
  id: 'ZEC',
  symbol: 'ZEC',
  decimals: 8,
  amount: '150000000',
  ui: '1.5',
}
const DUST: Asset = { ...ETH, id: '0xa0b8', symbol: 'FOO', amount: '0', ui: '0.1234567', usd: undefined }

function state(book: WalletState['book'] = []): WalletState {
  return { ...defaultState(), evm: OWN, accounts: [], book }
}

const field = (r: Rendered, id: string) => r.byTestId(id) as HTMLInputElement
const button = (r: Rendered) => r.byTestId('send-continue')!

describe('the send form', () => {
  let r: Rendered | undefined
  beforeEach(() => {
    installMemoryPlatform()
    vi.mocked(prepareSendNamed).mockClear()
  })
  afterEach(async () => {
    await r?.unmount()
    r = undefined
  })

  it('says there is nothing to send for an empty list', async () => {
    r = await render(<Send state={state()} assets={[]} back={() => {}} onPreview={() => {}} />)
    expect(r.byTestId('send-nothing')?.textContent).toBe('Nothing to send yet: the wallet has no coins.')
  })

  it('takes a comma as the point, values the amount, and titles the button as the fields fill', async () => {
    const onPreview = vi.fn()
    r = await render(<Send state={state()} assets={[ETH]} back={() => {}} onPreview={onPreview} />)
    expect(button(r).getAttribute('aria-label')).toBe('Enter amount')
    expect(r.byTestId('amount-left')?.textContent).toBe('Ethereum')
    expect(r.byTestId('amount-balance')?.textContent).toBe('2.5 ETH')
    expect(field(r, 'send-recipient').placeholder).toBe('0x… address or .eth name')
    await type(field(r, 'amount-input'), '0,5')
    expect(field(r, 'amount-input').value).toBe('0.5')
    expect(r.byTestId('amount-left')?.textContent).toBe('≈ $1,500.00')
    expect(button(r).getAttribute('aria-label')).toBe('Enter address')
    expect(button(r).getAttribute('aria-disabled')).toBe('true')
    await type(field(r, 'send-recipient'), ` ${TO} `)
    expect(button(r).getAttribute('aria-label')).toBe('Continue')
    await press(button(r))
    expect(prepareSendNamed).toHaveBeenCalledWith(expect.anything(), {
      asset: ETH,
      amount: '0.5',
      to: ` ${TO} `,
      sendAll: false,
    })
    // The form as it was filled goes with the preview, for a review that cannot go on to return to.
    expect(onPreview).toHaveBeenCalledWith(
      { id: 'p1' },
      { key: 'evm1native', amount: '0.5', recipient: ` ${TO} `, max: false },
    )
  })

  it('checks the recipient from 26 characters on, 300 ms after the last change', async () => {
    r = await render(<Send state={state()} assets={[ETH]} back={() => {}} onPreview={() => {}} />)
    await type(field(r, 'send-recipient'), OWN.slice(0, 25))
    await new Promise((resolve) => setTimeout(resolve, 450))
    await settle()
    expect(r.byTestId('send-verdict')).toBeNull()
    await type(field(r, 'send-recipient'), OWN)
    await settle()
    expect(r.byTestId('send-verdict')).toBeNull()
    await until(() => r!.byTestId('send-verdict') !== null)
    // Sending to the wallet's own address is what the rules refuse.
    expect(r.byTestId('send-verdict')?.textContent).toMatch(/./)
    await type(field(r, 'amount-input'), '1')
    expect(button(r).getAttribute('aria-label')).toBe('Cannot send to this address')
    expect(button(r).getAttribute('aria-disabled')).toBe('true')
  })

  it('Max writes the balance less the reserve; it counts only for the holding it was pressed on', async () => {
    const back = () => {}
    r = await render(<Send state={state()} assets={[ZEC, ETH]} back={back} onPreview={() => {}} />)
    await press(r.byLabel('Max'))
    expect(field(r, 'amount-input').value).toBe('1.5')
    await type(field(r, 'send-recipient'), ZEC_TO)
    await press(button(r))
    expect(prepareSendNamed).toHaveBeenLastCalledWith(expect.anything(), {
      asset: ZEC,
      amount: '1.5',
      to: ZEC_TO,
      sendAll: true,
    })

    // Another holding from the picker keeps the amount but not the mark.
    await press(r.byTestId('token-chip'))
    expect(r.byTestId('send-picker')).not.toBeNull()
    await press(r.byTestId('pick-evm1native'))
    expect(field(r, 'amount-input').value).toBe('1.5')
    expect(field(r, 'send-recipient').value).toBe(ZEC_TO)
    await type(field(r, 'send-recipient'), TO)
    await press(button(r))
    expect(prepareSendNamed).toHaveBeenLastCalledWith(expect.anything(), {
      asset: ETH,
      amount: '1.5',
      to: TO,
      sendAll: false,
    })

    // A reload without the holding Max was pressed on shows the first one, without the mark.
    await press(r.byTestId('token-chip'))
    await press(r.byTestId('pick-zcashZEC'))
    await press(r.byLabel('Max'))
    await r.rerender(<Send state={state()} assets={[ETH]} back={back} onPreview={() => {}} />)
    await press(button(r))
    expect(prepareSendNamed).toHaveBeenLastCalledWith(expect.anything(), {
      asset: ETH,
      amount: '1.5',
      to: TO,
      sendAll: false,
    })
  })

  it('lists every holding when all are 0, with cut amounts; a locked form has no picker', async () => {
    const zero = { ...ETH, amount: '0', ui: '0' }
    r = await render(<Send state={state()} assets={[zero, DUST]} back={() => {}} onPreview={() => {}} />)
    await press(r.byTestId('token-chip'))
    // FOO has no mark of its own: its letter disc comes first.
    expect(r.byTestId('send-picker')?.textContent).toBe('ETHEthereum0FFOOEthereum0.123456')
    await r.unmount()
    r = await render(
      <Send state={state()} assets={[ETH, ZEC]} initial={ZEC} lock back={() => {}} onPreview={() => {}} />,
    )
    expect(r.byTestId('amount-balance')?.textContent).toBe('1.5 ZEC')
    expect(r.byTestId('token-chip')?.getAttribute('role')).toBeNull()
    expect(r.byTestId('token-chip')?.querySelector('[data-testid="icon-down"]')).toBeNull()
  })

  it('offers the first four contacts of the chain while the recipient is empty', async () => {
    const book = [1, 2, 3, 4, 5].map((i) => ({
      id: `c${i}`,
      chain: 'evm',
      address: `0x${String(i).repeat(40)}`,
      label: `Friend ${i}`,
    }))
    book.splice(1, 0, { id: 'sol', chain: 'solana', address: 'So1ana', label: 'Elsewhere' })
    r = await render(<Send state={state(book)} assets={[ETH]} back={() => {}} onPreview={() => {}} />)
    const shown = r.byTestId('send-contacts')!
    expect(shown.textContent).toBe('ContactsFriend 10x11…1111Friend 20x22…2222Friend 30x33…3333Friend 40x44…4444')
    await press(r.byTestId('contact-c3'))
    expect(field(r, 'send-recipient').value).toBe(`0x${'3'.repeat(40)}`)
    expect(r.byTestId('send-contacts')).toBeNull()
  })

  it('names a name of another network and keeps the button off', async () => {
    const sol: Asset = {
      ...ETH,
      chain: 'solana',
      chainId: undefined,
      id: 'SOL',
      symbol: 'SOL',
      decimals: 9,
      chainName: 'Solana',
    }
    r = await render(<Send state={state()} assets={[sol]} back={() => {}} onPreview={() => {}} />)
    await type(field(r, 'amount-input'), '1')
    await type(field(r, 'send-recipient'), 'vitalik.eth')
    expect(r.byTestId('name-line')?.textContent).toBe('Looking up the name…')
    expect(button(r).getAttribute('aria-disabled')).toBe('true')
    await until(() => !r!.byTestId('name-line')?.textContent?.includes('Looking'))
    expect(r.byTestId('name-line')?.textContent).toBe(
      'A .eth name is for Ethereum and EVM networks. Pick a coin on that network or paste an address',
    )
    expect(button(r).getAttribute('aria-disabled')).toBe('true')
    await type(field(r, 'send-recipient'), TO)
    expect(r.byTestId('name-line')).toBeNull()
    expect(button(r).getAttribute('aria-disabled')).not.toBe('true')
  })

  it('hands on no preview of what the form no longer says: a change or leaving while it is prepared retires it', async () => {
    // A preview registered like the road's own, whose answer the test releases.
    const slow = () => {
      let release = () => {}
      vi.mocked(prepareSendNamed).mockImplementationOnce(
        () =>
          new Promise((resolve) => {
            release = () => {
              const p = { id: 'p1', level: 'ok', expiresAt: Date.now() + 60_000 } as Preview
              addPending(p, async () => 'signed')
              resolve(p)
            }
          }),
      )
      return () => release()
    }
    const onPreview = vi.fn()
    const edits: [string, (r: Rendered) => Promise<void>][] = [
      ['the amount', (r) => type(field(r, 'amount-input'), '2')],
      ['the recipient', (r) => type(field(r, 'send-recipient'), OWN)],
      ['the form left', (r) => r.unmount()],
    ]
    for (const [what, edit] of edits) {
      r = await render(<Send state={state()} assets={[ETH]} back={() => {}} onPreview={onPreview} />)
      await type(field(r, 'amount-input'), '1')
      await type(field(r, 'send-recipient'), TO)
      const release = slow()
      await press(button(r))
      expect(button(r).getAttribute('aria-label')).toBe('Checking…')
      await edit(r)
      release()
      await settle()
      expect([what, onPreview.mock.calls.length]).toEqual([what, 0])
      await expect(confirm('p1')).rejects.toThrow('This request is out of date, review it again')
      await r.unmount()
    }
    // Unchanged, the same answer is handed on.
    r = await render(<Send state={state()} assets={[ETH]} back={() => {}} onPreview={onPreview} />)
    await type(field(r, 'amount-input'), '1')
    await type(field(r, 'send-recipient'), TO)
    const release = slow()
    await press(button(r))
    release()
    await settle()
    expect(onPreview).toHaveBeenCalledTimes(1)
    expect(button(r).getAttribute('aria-label')).toBe('Continue')
  })

  it('refuses what it can tell is wrong itself, in sentences, before preparing; a failure to prepare keeps the form', async () => {
    r = await render(<Send state={state()} assets={[ETH]} back={() => {}} onPreview={() => {}} />)
    const refused: [string, string, string][] = [
      ['1.2.3', TO, 'Type the amount as a number, such as 0.5.'],
      ['-1', TO, 'The amount must be more than zero.'],
      ['0.000', TO, 'The amount must be more than zero.'],
      ['0.0000000000000000001', TO, 'This token has at most 18 decimal places.'],
      ['1', '0x1234', 'Not an EVM address: it needs 0x and 40 hex characters.'],
    ]
    for (const [amount, to, sentence] of refused) {
      await type(field(r, 'amount-input'), amount)
      await type(field(r, 'send-recipient'), to)
      await press(button(r))
      expect([amount, to, r.byTestId('send-error')?.textContent]).toEqual([amount, to, sentence])
      expect(field(r, 'amount-input').value).toBe(amount)
    }
    expect(prepareSendNamed).not.toHaveBeenCalled()

    // More than the holding is refused as it is typed, and the button waits for a smaller amount.
    await type(field(r, 'amount-input'), '2.6')
    expect(r.byTestId('send-amount-problem')?.textContent).toBe('Not enough ETH: the wallet holds 2.5 ETH.')
    expect(button(r).getAttribute('aria-disabled')).toBe('true')

    vi.mocked(prepareSendNamed).mockRejectedValueOnce(new Error('The node did not answer'))
    await type(field(r, 'amount-input'), '2.5')
    await type(field(r, 'send-recipient'), TO)
    expect(r.byTestId('send-amount-problem')).toBeNull()
    await press(button(r))
    expect(r.byTestId('send-error')?.textContent).toBe('The node did not answer.')
    expect(field(r, 'amount-input').value).toBe('2.5')
    expect(button(r).getAttribute('aria-label')).toBe('Continue')
  })

  it('opens filled from the form it was left as', async () => {
    const draft = { key: 'zcashZEC', amount: '1.5', recipient: ZEC_TO, max: true }
    r = await render(<Send state={state()} assets={[ETH, ZEC]} draft={draft} back={() => {}} onPreview={() => {}} />)
    expect(r.byTestId('amount-balance')?.textContent).toBe('1.5 ZEC')
    expect(field(r, 'amount-input').value).toBe('1.5')
    expect(field(r, 'send-recipient').value).toBe(ZEC_TO)
    await press(button(r))
    expect(prepareSendNamed).toHaveBeenLastCalledWith(expect.anything(), {
      asset: ZEC,
      amount: '1.5',
      to: ZEC_TO,
      sendAll: true,
    })
  })
})
