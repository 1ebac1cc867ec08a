/*
 * Runs the approvals and custom-token screens in a browser against a local chain, from listing and
 * revoking to adding and removing a token. The chain is started once and given four live approvals
 * by the wallet's own address. `openScreen` then saves the test phrase in a fresh lab page, points
 * its settings at that chain and opens one screen. Chain state carries over between the tests, so
 * a revoke made by one is seen by the next.
 */
import type { Page } from 'playwright-core'
import { type Abi, encodeFunctionData, type Hex, maxUint256 } from 'viem'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { EvmChain } from '../../core/chains/evm/chains'
import { rpc } from '../../testing/anvil'
import { answerPrompt, openLab, snapshot, useBrowser } from '../../testing/browser'
import { type EvmFixture, localChain, startEvmFixture } from '../../testing/evm-fixture'
import { artifacts } from '../../testing/solidity'
import type * as Wallet from '../wallet'

type Lab = { wallet: typeof Wallet }
declare const lab: Lab
/**
 * A list kept by the screen's page, with the links it was asked to open. Like `lab`, it can be
 * read only inside `page.evaluate`.
 */
declare const opened: string[]

const PHRASE = `${'abandon '.repeat(11)}about`
/**
 * The approvals are made from this address and then listed for the wallet of `PHRASE`, so the two
 * must stay in step: another phrase needs another owner here.
 */
const OWNER = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
/**
 * A spender without a label, for the "Unknown contract" row and its warning colours. `ROUTER`
 * below is its counterpart with a known name and the same unlimited amount.
 */
const DRAINER = '0x00000000000000000000000000000000000d2a1e'
const ROUTER = '0xe592427a0aece92de3edee1f18e0157c05861564'
const OPERATOR = '0x0000000000000000000000000000000000000b0b'
/**
 * Turns a palette colour into the form `getComputedStyle` returns. For `#b25e00` the pairs at 1, 3
 * and 5 are b2, 5e and 00, giving `rgb(178, 94, 0)`.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`

describe('the approvals and custom-tokens screens', () => {
  const browser = useBrowser()
  let f: EvmFixture
  let chain: EvmChain

  const abi = (name: string) => artifacts()[name]!.abi as Abi
  // Sends from the owner without a signature, which works because `beforeAll` has the node
  // impersonate that address. The receipt is null until the transaction is mined, so it is polled
  // up to 200 times, 20 ms apart, and approvals are thus made one after another.
  const fromOwner = async (to: Hex, data: Hex) => {
    const hash = await rpc<Hex>(f.url, 'eth_sendTransaction', [{ from: OWNER, to, data }])
    for (let i = 0; i < 200 && !(await rpc(f.url, 'eth_getTransactionReceipt', [hash])); i++)
      await new Promise((r) => setTimeout(r, 20))
  }
  const approve = (token: Hex, spender: string, amount: bigint) =>
    fromOwner(token, encodeFunctionData({ abi: abi('TestToken'), functionName: 'approve', args: [spender, amount] }))

  beforeAll(async () => {
    f = await startEvmFixture()
    chain = localChain(f.chainId, f.url)
    // The hex value is 10^20 wei, or 100 ETH, to pay for gas. Balance and impersonation both have
    // to be in place before the first approval is sent.
    await rpc(f.url, 'anvil_setBalance', [OWNER, '0x56bc75e2d63100000'])
    await rpc(f.url, 'anvil_impersonateAccount', [OWNER])
    await approve(f.usdc, DRAINER, maxUint256)
    await approve(f.usdc, ROUTER, maxUint256)
    // At 6 decimals 25,000,000 units are the `25 USDT` expected in the list, the one limited
    // amount among the four approvals.
    await approve(f.usdt, f.spender, 25_000_000n)
    await fromOwner(
      f.nft,
      encodeFunctionData({ abi: abi('TestNFT'), functionName: 'setApprovalForAll', args: [OPERATOR, true] }),
    )
  })
  // The optional call keeps a failed start of the fixture from raising a second error here.
  afterAll(() => f?.stop())

  /** A wallet of the test phrase on the local chain, then the named screen over it. */
  async function openScreen(name: 'approvals' | 'tokens') {
    const opened = await openLab(browser())
    const { page } = opened
    // Deliberately not awaited yet: the save stays pending until the prompt is answered, so
    // awaiting it on this line would hang. It is awaited after the answer, before the settings are
    // changed.
    const saved = page.evaluate((phrase) => lab.wallet.saveSeed(lab.wallet.entropyOf(phrase)), PHRASE)
    await answerPrompt(page, 'Save wallet')
    await saved
    await page.evaluate(
      (network) =>
        lab.wallet.update((state) => {
          // Mainnet is turned off and the local chain is both added and selected, so the screen
          // opens on it. This has to be stored before the navigation below, since the screen
          // starts from the saved state.
          state.settings.mainnet = false
          state.settings.customChains = [network]
          state.settings.evmChainId = network.id
        }),
      chain,
    )
    await page.goto(`${inject('appUrl')}/testing/browser/screens.html?screen=${name}`)
    return opened
  }

  // Finds a row by the end of its test id, which is `approval-` plus kind, token and spender
  // joined by `|`. The spender is lowercased to match the ids, and the title, spender and amount
  // cells don't match because their ids have no such ending.
  const line = (page: Page, spender: string) =>
    page.locator(`[data-testid^="approval-"][data-testid$="|${spender.toLowerCase()}"]`)
  // Reads the colour the browser really applies to one cell of a row, to be compared with `rgb`.
  const colorOf = (page: Page, spender: string, part: string) =>
    line(page, spender)
      .getByTestId(part)
      .evaluate((el) => getComputedStyle(el).color)

  it('lists live approvals from the chain and revokes one through the review, after which it is gone', async () => {
    const { page, errors } = await openScreen('approvals')
    await page.getByTestId('approvals-list').waitFor()
    await expect(page.getByTestId('chain').textContent()).resolves.toMatch(/Local chain$/)
    const titles = await page.getByTestId('approval-title').allTextContents()
    // The first USDC is the unknown spender's and the second the router's: after the revoke below,
    // the list begins with Test Apes.
    expect(titles).toEqual(['USDC', 'Test Apes', 'USDC', 'USDT'])
    await expect(line(page, DRAINER).getByTestId('approval-spender').textContent()).resolves.toBe(
      'Unknown contract · 0x0000…2a1e',
    )
    await expect(line(page, DRAINER).getByTestId('approval-amount').textContent()).resolves.toBe('Unlimited')
    await expect(colorOf(page, DRAINER, 'approval-spender')).resolves.toBe(rgb('#b25e00'))
    await expect(colorOf(page, DRAINER, 'approval-amount')).resolves.toBe(rgb('#d71921'))
    await expect(line(page, ROUTER).getByTestId('approval-spender').textContent()).resolves.toBe(
      'Uniswap V3 Router · 0xe592…1564',
    )
    // The router's approval is unlimited as well, but its spender is known, so the amount keeps
    // the quiet colour instead of the red one.
    await expect(colorOf(page, ROUTER, 'approval-amount')).resolves.toBe(rgb('#8e8e89'))
    await expect(line(page, OPERATOR).getByTestId('approval-amount').textContent()).resolves.toBe(
      'All tokens in the collection',
    )
    await expect(line(page, f.spender).getByTestId('approval-amount').textContent()).resolves.toBe('25 USDT')
    // The second sentence appears only for a partial scan, so this also checks that the scan
    // reported itself as incomplete.
    await expect(page.getByTestId('approvals-source').textContent()).resolves.toMatch(
      /^Source: last [0-9,]+ blocks and known protocols\. The search is incomplete: old approvals to unknown contracts may be missing\.$/,
    )
    await snapshot(page, 'approvals-list')

    await line(page, DRAINER).getByRole('button', { name: 'Revoke' }).click()
    await page.getByTestId('revoke-panel').waitFor()
    await expect(page.getByTestId('sub-title').textContent()).resolves.toBe('Revoke approval')
    await expect(page.getByTestId('revoke-subject').textContent()).resolves.toBe('USDC')
    // Lowercase here because the review prints the row's own `amount`, while the list writes its
    // own "Unlimited".
    await expect(page.getByTestId('revoke-current').textContent()).resolves.toBe('unlimited')
    // The preview names the node by host and port, without the scheme, because the chain was set
    // by hand.
    await expect(page.getByTestId('revoke-rpc').textContent()).resolves.toBe(new URL(f.url).host)
    await expect(page.getByTestId('revoke-fee').textContent()).resolves.toMatch(/^up to [0-9.]+ ETH$/)
    await page.getByTestId('flag-rpc').waitFor()
    await snapshot(page, 'approvals-review')

    await page.getByRole('button', { name: 'Revoke', exact: true }).click()
    await answerPrompt(page, 'Revoke approval')
    await page.getByTestId('revoke-sent').waitFor()
    await snapshot(page, 'approvals-sent')
    await page.getByRole('button', { name: 'Open in explorer' }).click()
    // The callback reads the page's global. One press must have recorded exactly one link,
    // carrying a transaction hash of 64 hex digits.
    const links = await page.evaluate(() => opened)
    expect(links).toHaveLength(1)
    expect(links[0]).toMatch(/^https:\/\/explorer\.test\/tx\/0x[0-9a-f]{64}$/)

    await page.getByRole('button', { name: 'Done' }).click()
    await page.getByTestId('approvals-list').waitFor()
    // The list loads again on Done; once the chain has applied the revoke, the row is gone.
    await expect
      .poll(async () => {
        // The refresh button is hidden while a scan runs, so its return means the scan has ended
        // and the rows can be counted.
        await page.getByTestId('approvals-refresh').click()
        await page.getByTestId('approvals-refresh').waitFor()
        return line(page, DRAINER).count()
      })
      .toBe(0)
    await page.getByTestId('approvals-refresh').waitFor()
    await expect(page.getByTestId('approval-title').allTextContents()).resolves.toEqual(['Test Apes', 'USDC', 'USDT'])
    // Back from the list calls the screen's own `back`, which the test page shows as the `closed`
    // marker.
    await page.getByTestId('sub-back').click()
    await page.getByTestId('closed').waitFor()
    expect(errors).toEqual([])
  })

  it('a cancelled fingerprint prompt leaves the review without a word', async () => {
    const { page, errors } = await openScreen('approvals')
    await page.getByTestId('approvals-list').waitFor()
    // Uses the collection approval, since the unknown spender's one was revoked by the test
    // before. Cancelling leaves this one live on the chain.
    await line(page, OPERATOR).getByRole('button', { name: 'Revoke' }).click()
    await page.getByTestId('revoke-panel').waitFor()
    await expect(page.getByTestId('revoke-subject').textContent()).resolves.toBe('Test Apes')
    await page.getByRole('button', { name: 'Revoke', exact: true }).click()
    await answerPrompt(page, 'Revoke approval', 'Cancel')
    // The button being enabled again shows that the working state was reset, and the missing error
    // note that the cancel passed silently.
    await expect(page.getByRole('button', { name: 'Revoke', exact: true }).isEnabled()).resolves.toBe(true)
    await expect(page.getByTestId('revoke-error').count()).resolves.toBe(0)
    await page.getByRole('button', { name: 'Cancel', exact: true }).click()
    await page.getByTestId('approvals-list').waitFor()
    expect(errors).toEqual([])
  })

  it('adds a custom token by its address, refuses it twice, and removes it', async () => {
    const { page, errors } = await openScreen('tokens')
    const field = page.getByTestId('token-address')
    await field.waitFor()
    const add = page.getByRole('button', { name: 'Add token by address' })
    // 39 digits after `0x`, one short of the 40 an address has, so the button stays disabled.
    await field.fill(`0x${'1'.repeat(39)}`)
    await expect(add.getAttribute('aria-disabled')).resolves.toBe('true')
    // The surrounding spaces must not count against a valid address, as when it is pasted with
    // some around it.
    await field.fill(`  ${f.usdc}  `)
    await expect(add.getAttribute('aria-disabled')).resolves.not.toBe('true')
    await snapshot(page, 'tokens-empty')
    await add.click()
    await expect(page.getByTestId('tokens-success').textContent()).resolves.toBe(
      'Added USDC (USD Coin). It will show on the home screen once the wallet holds a balance.',
    )
    // The field is emptied after a success. After an error it keeps what was typed, which the
    // owner address below checks.
    await expect(field.inputValue()).resolves.toBe('')
    await expect(page.getByText('Added on Local chain').isVisible()).resolves.toBe(true)
    await page.getByTestId(`custom-${f.usdc.toLowerCase()}`).waitFor()
    await snapshot(page, 'tokens-added')

    // The same token in lowercase: the duplicate check has to ignore letter case, or it would be
    // added twice.
    await field.fill(f.usdc.toLowerCase())
    await add.click()
    await expect(page.getByTestId('tokens-error').textContent()).resolves.toBe('This token is already in the list.')
    // A well-formed address of an ordinary account. It passes the format check, and only the
    // lookup on the chain finds no contract there.
    await field.fill(OWNER)
    await add.click()
    await expect(page.getByTestId('tokens-error').textContent()).resolves.toBe(
      'There is no contract at this address on the chosen network.',
    )
    await expect(field.inputValue()).resolves.toBe(OWNER)
    await snapshot(page, 'tokens-error')

    await page.getByRole('button', { name: 'Remove USDC' }).click()
    // That was the only custom token, so the whole list has to leave the document, not just its
    // row.
    await page.getByTestId('custom-list').waitFor({ state: 'detached' })
    expect(errors).toEqual([])
  })
})
