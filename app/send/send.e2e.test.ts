/**
 * Sending from the screen in Chromium at phone size, as a user does it: a restored wallet
 * funded on a local EVM chain (anvil) and a local Solana node (litesvm), the send sheet, the
 * review and the fingerprint stand-in, then History. The app reaches the peers under outside
 * names; a .sol name resolves through a local SNS service and the node's name record.
 */
import type { Page } from 'playwright-core'
import { encodeFunctionData } from 'viem'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { b58 } from '../../core/bytes'
import { EVM_CHAINS } from '../../core/chains/evm/chains'
import { FEE_UNKNOWN } from '../../core/operation'
import { SNS_PROGRAM, SNS_PROXY, snsNameAccount } from '../../core/safety/names'
import { rpc } from '../../testing/anvil'
import { type AppPage, answerPrompt, openLab, type Peers, snapshot, useBrowser } from '../../testing/browser'
import { type EvmFixture, localChain, startEvmFixture } from '../../testing/evm-fixture'
import { type ServiceServer, startService } from '../../testing/http-server'
import { createMint, mintTo, putAccount, wallet } from '../../testing/solana/fixtures'
import type { TestKey } from '../../testing/solana/keys'
import { type SolanaNode, startSolanaNode } from '../../testing/solana/node'
import { artifacts } from '../../testing/solidity'
import type * as Wallet from '../wallet'

type Lab = { wallet: typeof Wallet }
declare const lab: Lab

const PHRASE = `${'abandon '.repeat(11)}about`
const OWNER = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
const SOL_OWNER = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'
const CHAIN_ID = 991_338
/** Anvil's third account: nobody the wallet knows. */
const EVM_TO = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC'

type World = { sol: SolanaNode; evm: EvmFixture; sns: ServiceServer; peers: Peers; mint: string; authority: TestKey }

async function startWorld(): Promise<World> {
  const [sol, evm, sns] = await Promise.all([startSolanaNode(), startEvmFixture({ chainId: CHAIN_ID }), startService()])
  const authority = wallet(sol.chain)
  const mint = createMint(sol.chain, { authority, decimals: 6 })
  sol.chain.fund(SOL_OWNER, 2_500_000_000n)
  mintTo(sol.chain, { mint, to: SOL_OWNER, amount: 1_250_000_000n, authority })
  await rpc(evm.url, 'anvil_setBalance', [OWNER, '0x1bc16d674ec80000'])
  const abi = artifacts().TestToken!.abi
  await evm.send(
    evm.owner.address,
    evm.usdc,
    encodeFunctionData({ abi, functionName: 'mint', args: [OWNER, 123_450_000n] }),
  )
  const peers: Peers = { 'sol.test': sol.url, 'evm.test': evm.url, [new URL(SNS_PROXY).host]: sns.url }
  return { sol, evm, sns, peers, mint, authority }
}

/** The test phrase restored in the lab, on mainnet against the local networks, then Home. */
async function openHome(opened: AppPage, w: World, symbol = 'USDC'): Promise<void> {
  const { page } = opened
  const saved = page.evaluate((phrase) => lab.wallet.saveSeed(lab.wallet.entropyOf(phrase)), PHRASE)
  await answerPrompt(page, 'Save wallet')
  await saved
  const network = {
    ...localChain(CHAIN_ID, 'https://evm.test'),
    testnet: false,
    tokens: [{ address: w.evm.usdc, symbol, decimals: 6 }],
  }
  await page.evaluate(
    ({ network, hidden }) =>
      lab.wallet.update((state) => {
        Object.assign(state.settings, {
          mainnet: true,
          appLock: -1,
          solMainRpc: 'https://sol.test',
          customChains: [network],
          hiddenChains: hidden,
          hiddenFamilies: ['bitcoin', 'tron', 'ton', 'zcash'],
        })
      }),
    { network, hidden: EVM_CHAINS.map((c) => c.id) },
  )
  await page.goto(`${inject('appUrl')}/web/`)
  await page.getByTestId('home').waitFor()
}

const coinRow = (page: Page, id: string) => page.locator(`[data-testid^="coin-"][data-testid$="|${id}"]`)

/** Opens the send sheet from Home and picks the holding by its key. */
async function startSend(page: Page, key: string) {
  await page.getByRole('button', { name: 'Send', exact: true }).click()
  await page.getByTestId('send-form').waitFor()
  await page.getByTestId('token-chip').click()
  await page.getByTestId(`pick-${key}`).click()
  await page.getByTestId('send-form').waitFor()
}

/** The send sheet filled in for the holding, then Continue, up to the review. */
async function review(page: Page, key: string, amount: string, to: string) {
  await startSend(page, key)
  await page.getByTestId('amount-input').fill(amount)
  await page.getByTestId('send-recipient').fill(to)
  await page.getByTestId('send-verdict').waitFor()
  await page.getByTestId('send-continue').click()
  await page.getByTestId('review').waitFor()
}

const continueButton = (page: Page) => page.getByTestId('send-continue')
const label = (page: Page) => continueButton(page).getAttribute('aria-label')

type Entry = { id: string; hash?: string; status: string }

/** The journal as the app stored it (the app's page has no lab). */
const journal = (page: Page): Promise<Entry[]> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('ferovan.state') ?? '{}').journal ?? [])

async function journalStatus(page: Page, hash: string) {
  return (await journal(page)).find((j) => j.hash === hash)?.status
}

/** Confirms the review with the fingerprint stand-in and lands on "Sent"; gives the entry's hash. */
async function confirmSend(page: Page, prompt: string): Promise<string> {
  await page.getByTestId('review-confirm').click()
  await answerPrompt(page, prompt)
  await page.getByTestId('review-sent').waitFor()
  return (await journal(page))[0]!.hash!
}

describe('sending from the screen', () => {
  const browser = useBrowser()
  let w: World
  beforeAll(async () => {
    w = await startWorld()
  })
  afterAll(async () => {
    await Promise.all([w?.sol.close(), w?.evm.stop(), w?.sns.close()])
  })

  it('sends ETH and then all of its USDC on the local EVM chain, and History reaches confirmed', async () => {
    const opened = await openLab(browser(), w.peers)
    const { page, errors } = opened
    await openHome(opened, w)
    await coinRow(page, 'native').waitFor()

    await startSend(page, `evm${CHAIN_ID}native`)
    await expect(label(page)).resolves.toBe('Enter amount')
    await page.getByTestId('amount-input').fill('0,5')
    await expect(page.getByTestId('amount-input').inputValue()).resolves.toBe('0.5')
    await expect(label(page)).resolves.toBe('Enter address')
    await expect(page.getByTestId('amount-balance').textContent()).resolves.toBe('2 ETH')
    const recipient = page.getByTestId('send-recipient')
    await expect(recipient.getAttribute('placeholder')).resolves.toBe('0x… address or .eth name')
    // 25 characters are too few for the live check; the whole address gets it after a pause.
    await recipient.fill(EVM_TO.slice(0, 25))
    await page.waitForTimeout(500)
    await expect(page.getByTestId('send-verdict').count()).resolves.toBe(0)
    await recipient.fill(EVM_TO)
    await page.getByTestId('send-verdict').waitFor()
    await snapshot(page, 'send-eth-form')
    await expect(label(page)).resolves.toBe('Continue')
    await continueButton(page).click()

    await page.getByTestId('review').waitFor()
    await expect(page.getByRole('heading').first().textContent()).resolves.toBe('Transfer')
    await expect(page.getByTestId('review-change').first().textContent()).resolves.toBe('You send\u22120.5 ETH')
    await expect(page.getByTestId('review-network').textContent()).resolves.toBe('NetworkLocal chain')
    await expect(page.getByTestId('review-recipient').getByTestId('groups').getAttribute('aria-label')).resolves.toBe(
      EVM_TO,
    )
    await expect(page.getByTestId('review-fee').textContent()).resolves.toMatch(/^Feeup to [0-9.]+ ETH$/)
    const notes = await page.getByTestId('review-flag').allTextContents()
    expect(notes.length).toBeGreaterThan(0)
    await snapshot(page, 'send-eth-review')
    const ethHash = await confirmSend(page, 'Send 0.5 ETH')
    await expect(
      page.getByText('The network will confirm it in a few seconds. You can see the status in History.').count(),
    ).resolves.toBe(1)
    await snapshot(page, 'send-eth-sent')
    await page.getByTestId('review-done').click()
    await page.getByTestId('home-tab').waitFor()
    await expect.poll(() => journalStatus(page, ethHash)).toBe('confirmed')
    await expect.poll(() => rpc(w.evm.url, 'eth_getBalance', [EVM_TO, 'latest'])).not.toBe('0x0')

    // Max on the token is its whole balance; the review shows what leaves the wallet.
    await startSend(page, `evm${CHAIN_ID}${w.evm.usdc}`)
    await page.getByRole('button', { name: 'Max' }).click()
    await expect(page.getByTestId('amount-input').inputValue()).resolves.toBe('123.45')
    await page.getByTestId('send-recipient').fill(EVM_TO)
    await page.getByTestId('send-verdict').waitFor()
    await continueButton(page).click()
    await page.getByTestId('review').waitFor()
    await expect(page.getByTestId('review-change').first().textContent()).resolves.toBe('You send\u2212123.45 USDC')
    const usdcHash = await confirmSend(page, 'Send 123.45 USDC')
    await page.getByTestId('review-done').click()
    await expect.poll(() => journalStatus(page, usdcHash)).toBe('confirmed')

    await page.getByRole('tab', { name: 'History' }).click()
    await page.getByTestId('history-list').waitFor()
    for (const hash of [ethHash, usdcHash]) {
      const id = (await journal(page)).find((j) => j.hash === hash)!.id
      await expect
        .poll(() => page.getByTestId(`activity-j${id}`).getByTestId('activity-status').textContent())
        .toBe('done')
    }
    await snapshot(page, 'send-history')
    expect(errors).toEqual([])
  })

  it('keeps the typed amount in view beside the longest symbol a token can have', async () => {
    // A balance of its own, whatever the other tests sent away.
    const abi = artifacts().TestToken!.abi
    await w.evm.send(
      w.evm.owner.address,
      w.evm.usdc,
      encodeFunctionData({ abi, functionName: 'mint', args: [OWNER, 1_000_000n] }),
    )
    const opened = await openLab(browser(), w.peers)
    const { page, errors } = opened
    await openHome(opened, w, 'W'.repeat(24))
    await coinRow(page, w.evm.usdc).waitFor()
    await startSend(page, `evm${CHAIN_ID}${w.evm.usdc}`)
    await snapshot(page, 'send-long-symbol')
    // A field squeezed to nothing cannot even be typed in.
    await page.getByTestId('amount-input').fill('1000', { timeout: 2_000 })
    const room = await page.getByTestId('amount-input').evaluate((el) => {
      const input = el as HTMLInputElement
      const panel = input.closest('[data-testid="amount-box"]')!.getBoundingClientRect()
      const max = document.querySelector('[data-testid="amount-max"]')!.getBoundingClientRect()
      return {
        input: input.getBoundingClientRect().width,
        clipped: input.scrollWidth > input.clientWidth,
        panel: panel.width,
        maxInside: max.right <= panel.right,
      }
    })
    expect(room.clipped).toBe(false)
    expect(room.input).toBeGreaterThan(room.panel / 3)
    expect(room.maxInside).toBe(true)
    // A long amount gets a smaller font rather than being cut at the chip.
    await page.getByTestId('amount-input').fill('12345678.123456')
    await expect
      .poll(() => page.getByTestId('amount-input').evaluate((el) => el.scrollWidth <= el.clientWidth))
      .toBe(true)
    expect(errors).toEqual([])
  })

  it('sends SOL to a .sol name and an SPL token on the Solana node, and History reaches confirmed', async () => {
    const opened = await openLab(browser(), w.peers)
    const { page, errors } = opened
    const friend = wallet(w.sol.chain, 1_000_000_000n)
    // The name's record on the node names its owner; the resolving service gives the same address.
    const record = new Uint8Array(96)
    record.set(b58.decode(friend.address), 32)
    putAccount(w.sol.chain, snsNameAccount('alice.sol'), { owner: SNS_PROGRAM, data: record })
    w.sns.route('/resolve/alice', { body: { s: 'ok', result: friend.address } })
    await openHome(opened, w)
    await coinRow(page, 'SOL').waitFor()

    await startSend(page, 'solanaSOL')
    await page.getByTestId('amount-input').fill('0.25')
    await expect(page.getByTestId('amount-left').textContent()).resolves.toMatch(/^(≈ \$[0-9,.]+|Solana)$/)
    // A name of another network is refused before any service is asked.
    await page.getByTestId('send-recipient').fill('vitalik.eth')
    await expect
      .poll(() => page.getByTestId('name-line').textContent())
      .toBe('A .eth name is for Ethereum and EVM networks. Pick a coin on that network or paste an address')
    await expect(continueButton(page).getAttribute('aria-disabled')).resolves.toBe('true')
    await page.getByTestId('send-recipient').fill('alice.sol')
    await expect.poll(() => page.getByTestId('name-line').textContent()).toBe(`alice.sol: ${friend.address} · SNS`)
    await page.getByTestId('send-verdict').waitFor()
    await snapshot(page, 'send-sol-name')
    await continueButton(page).click()
    await page.getByTestId('review').waitFor()
    await expect(page.getByTestId('review-name').textContent()).resolves.toBe('alice.sol')
    await expect(page.getByTestId('review-flag').allTextContents()).resolves.toContain(
      `The name alice.sol (SNS) points to ${friend.address}.`,
    )
    await snapshot(page, 'send-sol-review')
    const solHash = await confirmSend(page, 'Send 0.25 SOL')
    await page.getByTestId('review-done').click()
    await expect.poll(() => journalStatus(page, solHash)).toBe('confirmed')
    expect(w.sol.chain.balance(friend.address)).toBe(1_250_000_000)

    await startSend(page, `solana${w.mint}`)
    const symbol = (await page.getByTestId('amount-balance').textContent())!.split(' ')[1]
    await page.getByTestId('amount-input').fill('12,5')
    await page.getByTestId('send-recipient').fill(friend.address)
    await page.getByTestId('send-verdict').waitFor()
    await continueButton(page).click()
    await page.getByTestId('review').waitFor()
    await expect(page.getByTestId('review-flag').allTextContents()).resolves.toContain(
      'The recipient has no account for this token yet: the sender pays to create it.',
    )
    const splHash = await confirmSend(page, `Send 12.5 ${symbol}`)
    await page.getByTestId('review-done').click()
    await expect.poll(() => journalStatus(page, splHash)).toBe('confirmed')
    expect(errors).toEqual([])
  })

  it('refuses a blocked preview, one past its time, a second press and a preview whose prompt was cancelled', async () => {
    const opened = await openLab(browser(), w.peers)
    const { page, errors } = opened
    // Some USDC whatever an earlier test sent, so the token is offered.
    const abi = artifacts().TestToken!.abi
    await w.evm.send(
      w.evm.owner.address,
      w.evm.usdc,
      encodeFunctionData({ abi, functionName: 'mint', args: [OWNER, 5_000_000n] }),
    )
    // The page's clock can be moved on, so a preview can run out of time.
    await page.clock.install()
    await openHome(opened, w)
    await coinRow(page, w.evm.usdc).waitFor()

    // The tokens leave the wallet behind the list's back: the form still offers them, the
    // simulation reverts, and the review only closes, back to the form as it was filled.
    const held = await rpc<string>(w.evm.url, 'eth_call', [
      { to: w.evm.usdc, data: encodeFunctionData({ abi, functionName: 'balanceOf', args: [OWNER] }) },
      'latest',
    ])
    await rpc(w.evm.url, 'anvil_impersonateAccount', [OWNER])
    await w.evm.send(
      OWNER,
      w.evm.usdc,
      encodeFunctionData({ abi, functionName: 'transfer', args: [EVM_TO, BigInt(held)] }),
    )
    await rpc(w.evm.url, 'anvil_stopImpersonatingAccount', [OWNER])
    const usdc = `evm${CHAIN_ID}${w.evm.usdc}`
    await review(page, usdc, '1', EVM_TO)
    await expect(page.getByRole('heading').first().textContent()).resolves.toBe('Transaction blocked')
    await expect(page.getByTestId('review-confirm').count()).resolves.toBe(0)
    await expect(page.getByTestId('review-flag').allTextContents()).resolves.toEqual(
      expect.arrayContaining([expect.stringMatching(/^Simulation: the transaction will revert/)]),
    )
    // Its gas could not be estimated either: the fee says so on one line, not "up to 0 ETH".
    const fee = page.getByTestId('review-fee')
    await expect(fee.textContent()).resolves.toBe(`Fee${FEE_UNKNOWN}`)
    const feeBox = (await fee.getByText(FEE_UNKNOWN).boundingBox())!
    expect(feeBox.x + feeBox.width).toBeLessThanOrEqual(page.viewportSize()!.width)
    expect(feeBox.height).toBeLessThan(30)
    await snapshot(page, 'review-blocked')
    await page.getByTestId('review-close').click()
    await page.getByTestId('send-form').waitFor()
    await expect(page.getByTestId('amount-input').inputValue()).resolves.toBe('1')
    await expect(page.getByTestId('send-recipient').inputValue()).resolves.toBe(EVM_TO)
    await page.getByRole('button', { name: 'Back' }).first().click()
    await page.getByTestId('home-tab').waitFor()

    // Past its 90 seconds the registry refuses it, and a second press finds it gone.
    await review(page, `evm${CHAIN_ID}native`, '0.01', EVM_TO)
    await page.clock.fastForward(91_000)
    await page.getByTestId('review-confirm').click()
    await expect
      .poll(() => page.getByTestId('review-error').textContent())
      .toBe('Time to confirm ran out, review the transaction again.')
    await page.getByTestId('review-confirm').click()
    await expect
      .poll(() => page.getByTestId('review-error').textContent())
      .toBe('This request is out of date, review it again.')
    await snapshot(page, 'review-out-of-date')
    await page.getByTestId('review-cancel').click()
    await page.getByTestId('home-tab').waitFor()

    // A cancelled fingerprint prompt shows nothing, and the preview is used up all the same.
    await review(page, `evm${CHAIN_ID}native`, '0.01', EVM_TO)
    const before = (await journal(page)).length
    await page.getByTestId('review-confirm').click()
    await answerPrompt(page, 'Send 0.01 ETH', 'Cancel')
    await expect(page.getByTestId('review-confirm').getAttribute('aria-label')).resolves.toBe('Confirm')
    await expect(page.getByTestId('review-error').count()).resolves.toBe(0)
    await page.getByTestId('review-confirm').click()
    await expect
      .poll(() => page.getByTestId('review-error').textContent())
      .toBe('This request is out of date, review it again.')
    await expect(page.getByTestId('biometric-sheet').count()).resolves.toBe(0)
    expect((await journal(page)).length).toBe(before)
    expect(errors).toEqual([])
  })
})
