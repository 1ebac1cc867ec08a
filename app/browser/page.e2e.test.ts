/**
 * Real dApps in the browser tab, in Chromium at phone size: a page on 127.0.0.1 bundled with
 * viem, mipd and @wallet-standard/app runs in the browser build's web view, finds the wallet,
 * connects, has messages and typed data signed (checked with viem) and sends a transaction
 * that lands on anvil, each after the approve sheet and the fingerprint stand-in. The
 * phishing lists are served here, listing "phish.localhost", so the same dApp under that host is a
 * phishing site.
 */

import { ed25519 } from '@noble/curves/ed25519.js'
import { Keypair, PublicKey, SystemProgram, Transaction } from '@solana/web3.js'
import type { BrowserContext, Frame, Page } from 'playwright-core'
import { type Hex, verifyMessage, verifyTypedData } from 'viem'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { b58, fromHex } from '../../core/bytes'
import { entropyFromWords } from '../../core/keys'
import { siteOfFrameHost } from '../../platform/web/webview-address'
import { type Anvil, mined, rpc, startAnvil } from '../../testing/anvil'
import { openSavedWallet, snapshot, useBrowser } from '../../testing/browser'
import { startDapp } from '../../testing/dapp/server'
import { localChain } from '../../testing/evm-fixture'
import { type SolanaNode, startSolanaNode } from '../../testing/solana/node'
import type * as Wallet from '../wallet'

type Lab = { wallet: typeof Wallet }
/**
 * `declare` emits no code: the name exists in the app's page, so it may be read only inside
 * callbacks handed to `page.evaluate`. Reading it in the test process itself would throw a
 * ReferenceError.
 */
declare const lab: Lab
/**
 * The calls the tests make inside the site's frame. The Solana members pass binary data as hex
 * strings: the public key, the signatures and the serialized transaction. The amount for `send` is
 * a decimal string of wei.
 */
type Dapp = {
  solConnect(): Promise<{ address: string; publicKey: string }>
  solSignMessage(text: string): Promise<string>
  solSignAndSend(transaction: string, chain: string): Promise<string>
  providers(): { name: string; rdns: string; icon: string }[]
  wallets(): { name: string; chains: string[]; features: string[] }[]
  events(): unknown[]
  connect(): Promise<{ account: Hex; chainId: number }>
  signMessage(message: string): Promise<Hex>
  signTyped(typed: unknown): Promise<Hex>
  send(to: Hex, value: string): Promise<Hex>
  forge(id: string): void
}
/**
 * Lives in the site's frame. `siteFrame` waits until it is defined there, so callbacks run on a
 * frame it returned can use it at once.
 */
declare const dapp: Dapp

/**
 * Eleven times "abandon" and then "about" make twelve words, a widely used test mnemonic. `OWNER`
 * must stay the EVM address the wallet derives from it, because the connect result and both
 * signature checks are compared with it.
 */
const PHRASE = `${'abandon '.repeat(11)}about`
const OWNER = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
/**
 * Its balance is later compared with the exact amount sent, so nothing else in this suite may pay
 * this address on the shared chain.
 */
const TO: Hex = '0x000000000000000000000000000000000000bEEF'

/**
 * The chain id of 0 is filled in with anvil's id just before signing. That is done on a spread
 * copy, so this shared constant stays as it is.
 */
const TYPED = {
  domain: {
    name: 'Test dApp',
    version: '1',
    chainId: 0,
    verifyingContract: '0x0000000000000000000000000000000000000001',
  },
  types: {
    Mail: [
      { name: 'to', type: 'address' },
      { name: 'contents', type: 'string' },
    ],
  },
  primaryType: 'Mail',
  message: { to: TO, contents: 'Hello from the test dApp' },
} as const

/** MetaMask's list format with more than the 1,000 entries a real list has; "localhost" is listed. */
const PHISH_CONFIG = JSON.stringify({
  version: 2,
  tolerance: 0,
  fuzzylist: [],
  whitelist: [],
  blacklist: ['phish.localhost', ...Array.from({ length: 1_200 }, (_, i) => `phish-${i}.example`)],
})

// The tests share one anvil and two dApp servers, while each test opens its own site through
// `openSite`. Chain state carries over from one test to the next; wallet settings are written
// again on each opening.
describe('sites in the browser tab', () => {
  const browser = useBrowser()
  let anvil: Anvil
  let site: { url: string; close(): Promise<void> }
  // A second server on its own port, hence a second origin with the same page and the same title.
  let other: { url: string; close(): Promise<void> }
  /** The same dApp under a host of the phishing list. */
  let listed: string

  beforeAll(async () => {
    ;[anvil, site, other] = await Promise.all([startAnvil(), startDapp(), startDapp()])
    listed = site.url.replace('127.0.0.1', 'phish.localhost')
    // The hex amount is 100 ether in wei, enough for the 0.001 ether transfer and its gas. It
    // needs anvil's address, so it runs after the servers have started.
    await rpc(anvil.url, 'anvil_setBalance', [OWNER, '0x56bc75e2d63100000'])
  })
  afterAll(async () => {
    // The optional calls keep the cleanup from throwing when the setup failed before these
    // variables were set, which would add a second error to the real one.
    await anvil?.stop()
    await site?.close()
    await other?.close()
  })

  /** The Solana test node speaks no CORS: its answers reach the app's page with the header a node sends. */
  async function relayCors(context: BrowserContext, url: string) {
    // A cross-origin JSON POST makes the browser send an OPTIONS preflight first. That one is
    // answered here and never reaches the node; other requests go on to it.
    await context.route(`${url}/**`, async (route) => {
      if (route.request().method() === 'OPTIONS')
        return route.fulfill({
          status: 204,
          headers: {
            'access-control-allow-origin': '*',
            'access-control-allow-headers': '*',
            'access-control-allow-methods': 'POST',
          },
        })
      // `route.fetch` sends the request from Playwright instead of the page, so the browser's CORS
      // check does not apply. Passing `headers` replaces the answer's own, which is why they are
      // spread in before the extra one.
      const answer = await route.fetch()
      return route.fulfill({ response: answer, headers: { ...answer.headers(), 'access-control-allow-origin': '*' } })
    })
  }

  async function serveLists(context: BrowserContext) {
    // Only https addresses match, so the plain-http dApp is untouched. An https request for
    // anything but the two list files is aborted, which keeps the pages off the public internet.
    await context.route(/^https:\/\//, (route) => {
      const url = route.request().url()
      if (url.endsWith('/config.json'))
        return route.fulfill({ status: 200, contentType: 'application/json', body: PHISH_CONFIG })
      // This second list is valid but empty, so `PHISH_CONFIG` alone decides which hosts are
      // listed.
      if (url.endsWith('/blocklist.yaml'))
        return route.fulfill({ status: 200, contentType: 'text/yaml', body: 'url: []\n' })
      return route.abort()
    })
  }

  /** The wallet of the test phrase on the local chain, and the browser tab with `url` open. */
  async function openSite(url: string, solana?: SolanaNode) {
    const opened = await openSavedWallet(browser(), entropyFromWords(PHRASE.split(' ')))
    const { page } = opened
    await serveLists(page.context())
    if (solana) await relayCors(page.context(), solana.url)
    // Settings are written before `goto` loads the browser screen, so that the screen starts with
    // them. The callback runs in the page and cannot see the test's variables; the network and the
    // RPC address therefore travel as an argument.
    await page.evaluate(
      ([network, solRpc]) =>
        lab.wallet.update((state) => {
          // Without a Solana node the address is the empty string and mainnet is off. With one,
          // mainnet is on and its RPC is the test node, which the 'solana:mainnet' transfer relies
          // on.
          state.settings.mainnet = solRpc !== ''
          state.settings.customChains = [network]
          state.settings.evmChainId = network.id
          if (solRpc) state.settings.solMainRpc = solRpc
        }),
      [localChain(anvil.chainId, anvil.url), solana?.url ?? ''] as const,
    )
    const sol = await page.evaluate(() => lab.wallet.load().then((state) => state.sol ?? ''))
    // The site's address is encoded because its own colon and slashes must stay inside the single
    // `open` parameter.
    await page.goto(`${inject('appUrl')}/testing/browser/screens.html?screen=browser&open=${encodeURIComponent(url)}`)
    return { ...opened, sol }
  }

  /** The web view's main frame once its page shows `title`. */
  /** The site's frame once it shows `title`; with `origin`, only once the frame stands for that site. */
  async function siteFrame(page: Page, title = 'Test dApp', origin?: string): Promise<Frame> {
    const fits = async (frame: Frame) => {
      if (!frame.url().includes('.fv.localhost')) return false
      // Two sites here share one title, so the title cannot tell them apart. The frame's host is
      // mapped back to the site's origin and compared with the one asked for.
      if (origin && siteOfFrameHost(new URL(frame.url()).hostname)?.origin !== origin) return false
      // A frame that navigates or detaches while its title is read makes the call reject. That
      // counts as no match, and the poll tries again.
      return (await frame.title().catch(() => '')) === title
    }
    let found: Frame | undefined
    await expect
      .poll(async () => {
        // The loop does not stop at the first match: when several frames fit, the last one is
        // taken.
        for (const frame of page.frames()) if (await fits(frame)) found = frame
        return found !== undefined
      })
      .toBe(true)
    // The title can be there before the page's script has run, so the frame is handed out once
    // `dapp` exists.
    await found!.waitForFunction(() => 'dapp' in window)
    return found!
  }

  async function prompt(page: Page) {
    const sheet = page.getByTestId('biometric-sheet')
    await sheet.waitFor()
    await sheet.getByRole('button', { name: 'Confirm' }).click()
    // Waiting for the sheet to leave the page keeps a following `prompt` from clicking this same
    // sheet again.
    await sheet.waitFor({ state: 'detached' })
  }

  const sheet = (page: Page) => page.getByTestId('approve-sheet')
  // Locators are looked up anew at each use, so these helpers work for one sheet after another.
  // `exact` stops a name from matching a longer button label that contains it.
  const sheetButton = (page: Page, name: string) => sheet(page).getByRole('button', { name, exact: true })

  it('is found through EIP-6963 and the Wallet Standard, connects, signs and sends on anvil', async () => {
    const { page, errors } = await openSite(site.url)
    const frame = await siteFrame(page)
    await expect(page.getByTestId('page-address').textContent()).resolves.toContain(new URL(site.url).host)
    // The comparison is with the whole array, so a second announced provider fails the test too.
    await expect(frame.evaluate(() => dapp.providers())).resolves.toEqual([
      { name: 'Ferovan', rdns: 'app.ferovan.wallet', icon: 'data:image/svg+xml;base64,' },
    ])
    const [wallet] = await frame.evaluate(() => dapp.wallets())
    expect(wallet).toMatchObject({ name: 'Ferovan', chains: ['solana:mainnet', 'solana:devnet', 'solana:localnet'] })
    // Further features are allowed here, whereas the chains above must match in full and in order.
    expect(wallet!.features).toEqual(
      expect.arrayContaining(['standard:connect', 'solana:signMessage', 'solana:signAndSendTransaction']),
    )

    // Not awaited on purpose: the promise settles after the sheet is answered, so awaiting it here
    // would hang the test. The signing and sending steps below follow the same pattern.
    const connected = frame.evaluate(() => dapp.connect())
    await sheet(page).waitFor()
    await expect(sheet(page).getByRole('heading').textContent()).resolves.toBe('Connect site')
    await expect(sheet(page).textContent()).resolves.toContain('Not encrypted')
    await snapshot(page, 'site-connect-sheet')
    await sheetButton(page, 'Connect').click()
    await expect(connected).resolves.toEqual({ account: OWNER, chainId: anvil.chainId })

    const text = 'Sign in to Test dApp\u2028with a line separator'
    const signed = frame.evaluate((m) => dapp.signMessage(m), text)
    await sheet(page).waitFor()
    // The separator is written out, so no line of the text can hide behind another; the text itself is signed.
    const shown = 'Sign in to Test dApp[U+2028]with a line separator'
    await expect(sheet(page).getByTestId('message-text').textContent()).resolves.toBe(shown)
    // The count is of the text as displayed: the one separator character becomes the eight of
    // "[U+2028]", so a message of 42 characters is shown as 49.
    await expect(sheet(page).getByTestId('message-length').textContent()).resolves.toBe(`${shown.length} characters`)
    await snapshot(page, 'site-sign-sheet')
    await sheetButton(page, 'Confirm').click()
    await prompt(page)
    // Verifies against the original `text`; a signature over the written-out form would fail here.
    await expect(verifyMessage({ address: OWNER, message: text, signature: await signed })).resolves.toBe(true)

    const typed = { ...TYPED, domain: { ...TYPED.domain, chainId: anvil.chainId } }
    const typedSig = frame.evaluate((t) => dapp.signTyped(t), typed)
    await sheet(page).waitFor()
    // The typed data is longer than its box: the button turns on only once it was scrolled to the end.
    await expect(sheetButton(page, 'Confirm').isDisabled()).resolves.toBe(true)
    await sheet(page).getByText('Scroll to the end of the text to sign, and the button will turn on').waitFor()
    await sheet(page).getByText('Scroll to the end of the text: then you can confirm').waitFor()
    await snapshot(page, 'site-typed-sheet')
    // Wheel events go to whatever lies under the pointer, so the mouse has to be over the text box
    // before it scrolls.
    await sheet(page).getByTestId('message-scroll').hover()
    await page.mouse.wheel(0, 2_000)
    await expect.poll(() => sheetButton(page, 'Confirm').isDisabled()).toBe(false)
    await sheetButton(page, 'Confirm').click()
    await prompt(page)
    await expect(
      verifyTypedData({
        ...(typed as unknown as Parameters<typeof verifyTypedData>[0]),
        address: OWNER,
        signature: await typedSig,
      }),
    ).resolves.toBe(true)

    const sent = frame.evaluate((to) => dapp.send(to, '1000000000000000'), TO)
    await sheet(page).waitFor()
    await snapshot(page, 'site-send-sheet')
    await sheetButton(page, 'Confirm').click()
    await prompt(page)
    const receipt = await mined(anvil.url, await sent)
    // A reverted transaction gets a receipt as well, so the status is checked: 0x1 means it
    // succeeded.
    expect(receipt.status).toBe('0x1')
    // 0x38d7ea4c68000 is 1000000000000000 wei, exactly the amount sent.
    await expect(rpc(anvil.url, 'eth_getBalance', [TO, 'latest'])).resolves.toBe('0x38d7ea4c68000')
    expect(errors).toEqual([])
  })

  it('answers no message without the page token and drops a reply once the page is at another site', async () => {
    const { page, errors } = await openSite(site.url)
    const frame = await siteFrame(page)
    // Installs a listener that collects the wallet's messages to the page in `window.heard`. It
    // must run before the forged request, or an early reply would be missed.
    const heard = () =>
      frame.evaluate(() => {
        const got: unknown[] = []
        addEventListener('message', (e) => {
          if (e.data?.target === 'ferovan-wallet-page') got.push(e.data)
        })
        Object.assign(window, { heard: got })
      })
    await heard()
    await frame.evaluate(() => dapp.forge('forged-1'))
    // The absence of a reply cannot be polled for, so the test gives one a fixed time to arrive
    // before checking that neither a message nor a sheet appeared.
    await page.waitForTimeout(600)
    await expect(frame.evaluate(() => (window as unknown as { heard: unknown[] }).heard)).resolves.toEqual([])
    await expect(sheet(page).count()).resolves.toBe(0)

    // A request waits on its sheet while the page moves to another site (another port, another origin).
    void frame.evaluate(() => dapp.connect()).catch(() => {})
    await sheet(page).waitFor()
    const before = frame.url()
    await frame.evaluate((to) => {
      location.href = to
    }, other.url)
    // Both sites have the same title, so `siteFrame` could return the old page. The changed frame
    // address shows first that the move has happened.
    await expect.poll(() => frame.url()).not.toBe(before)
    const next = await siteFrame(page)
    // Navigation brings a new window without the earlier listener, so it is installed again on the
    // new page.
    await next.evaluate(() => {
      const got: unknown[] = []
      addEventListener('message', (e) => {
        if (e.data?.target === 'ferovan-wallet-page') got.push(e.data)
      })
      Object.assign(window, { heard: got })
    })
    // The sheet of the site left behind closes by itself; its answer reaches no page.
    await expect.poll(() => sheet(page).count()).toBe(0)
    await page.waitForTimeout(600)
    await expect(next.evaluate(() => (window as unknown as { heard: unknown[] }).heard)).resolves.toEqual([])
    expect(errors).toEqual([])
  })

  it('steps back through the moves of a single-page site, then leaves the tab; the address bar edits and reloads', async () => {
    const { page, errors } = await openSite(site.url)
    const frame = await siteFrame(page)
    await frame.evaluate(() => {
      // `pushState` adds history entries without loading a page. Two entries above "/" mean that
      // two presses of Back go to "/step-1" and then "/", and a third has nowhere left to go.
      history.pushState({}, '', '/step-1')
      history.pushState({}, '', '/step-2')
    })
    const back = page.getByRole('button', { name: 'Back', exact: true }).first()
    await back.click()
    await expect.poll(() => frame.evaluate(() => location.pathname)).toBe('/step-1')
    await back.click()
    await expect.poll(() => frame.evaluate(() => location.pathname)).toBe('/')
    await expect(page.getByTestId('browser-home').count()).resolves.toBe(0)

    await page.getByTestId('page-address').click()
    await page.getByTestId('page-address-field').waitFor()
    await expect(
      page.getByText("Type an app name or what you're looking for: jupiter, aave, bridge, swap").isVisible(),
    ).resolves.toBe(true)
    await snapshot(page, 'site-address-editing')
    await page.getByTestId('page-address-field').press('Enter')
    await frame.waitForFunction(() => 'dapp' in window)
    await expect(page.getByTestId('page-address-field').count()).resolves.toBe(0)

    // Nowhere left to go back to: the tab goes, to the browser's home screen.
    await back.click()
    await page.getByTestId('browser-home').waitFor({ timeout: 3_000 })
    expect(errors).toEqual([])
  })

  it('walls a listed site: two steps to open it anyway, and still no signature for it', async () => {
    const { page, errors } = await openSite(site.url)
    const frame = await siteFrame(page)
    // A link on a normal page to a listed address is refused before it loads.
    await frame.evaluate((to) => {
      location.href = to
    }, listed)
    await page.getByTestId('phishing-wall').waitFor()
    await expect(page.getByTestId('phishing-wall').textContent()).resolves.toContain('Phishing site')
    await snapshot(page, 'site-phishing-wall')
    await page.getByRole('button', { name: 'Leave this site' }).click()
    await expect(page.getByTestId('phishing-wall').count()).resolves.toBe(0)
    // The original page is still in the frame, which shows that the refused navigation never
    // replaced it.
    await expect(frame.title()).resolves.toBe('Test dApp')

    // The same link meets the wall again: leaving the site did not count as opening it anyway.
    await frame.evaluate((to) => {
      location.href = to
    }, listed)
    await page.getByTestId('phishing-wall').waitFor()
    await page.getByText('open anyway', { exact: true }).click()
    const host = new URL(listed).hostname
    await page.getByText(`Open ${host}. The wallet still won't sign anything for it`).click()
    // The page of the site left behind stays in the frame until the listed one has loaded.
    const walled = await siteFrame(page, 'Test dApp', new URL(listed).origin)
    await expect(walled.evaluate(() => location.hostname.endsWith('.fv.localhost'))).resolves.toBe(true)
    // Both outcomes are turned into a string inside the page, so the error's code reaches the test
    // as plain text. A connection that went through would yield "connected" and fail the match on
    // 4100, the EIP-1193 code for unauthorized.
    const refused = await walled.evaluate(() =>
      dapp.connect().then(
        () => 'connected',
        (e: { code?: number; message?: string }) => `${e.code}: ${e.message}`,
      ),
    )
    // Plain http under a name other than localhost is refused before the gate, which its unit tests cover.
    expect(refused).toMatch(/^4100: /)
    await expect(sheet(page).count()).resolves.toBe(0)
    expect(errors).toEqual([])
  })

  it('connects the Solana wallet, signs a message and signs and sends a transfer on the test node', async () => {
    const node = await startSolanaNode()
    try {
      const { page, errors, sol: mine } = await openSite(site.url, node)
      // Funding comes after `openSite` because the wallet's address is known only then.
      // 5,000,000,000 lamports are 5 SOL; the transfer below takes 0.25 SOL plus the fee.
      node.chain.fund(mine, 5_000_000_000)
      const frame = await siteFrame(page)

      const connecting = frame.evaluate(() => dapp.solConnect())
      await sheet(page).waitFor()
      await sheetButton(page, 'Connect').click()
      const account = await connecting
      expect(account.address).toBe(mine)
      expect(account.publicKey).toBe(Buffer.from(b58.decode(mine)).toString('hex'))

      const text = 'Sign in to Test dApp on Solana'
      const signing = frame.evaluate((m) => dapp.solSignMessage(m), text)
      await sheet(page).waitFor()
      await sheetButton(page, 'Confirm').click()
      await prompt(page)
      // The signature is checked over the bare UTF-8 bytes of the text, with no prefix added.
      expect(ed25519.verify(fromHex(await signing), new TextEncoder().encode(text), b58.decode(mine))).toBe(true)

      // A fresh key has no earlier balance, so the amount received can be compared exactly.
      const to = Keypair.generate().publicKey
      const tx = new Transaction({
        feePayer: new PublicKey(mine),
        recentBlockhash: node.chain.latestBlockhash().blockhash,
      }).add(SystemProgram.transfer({ fromPubkey: new PublicKey(mine), toPubkey: to, lamports: 250_000_000 }))
      // The wallet has not signed yet, and `serialize` would throw on the missing signature unless
      // both checks are turned off.
      const bytes = Buffer.from(tx.serialize({ requireAllSignatures: false, verifySignatures: false })).toString('hex')
      const sending = frame.evaluate(([t, chain]) => dapp.solSignAndSend(t, chain), [bytes, 'solana:mainnet'] as const)
      await sheet(page).waitFor()
      await snapshot(page, 'site-solana-send-sheet')
      await sheetButton(page, 'Confirm').click()
      await prompt(page)
      // The page returns hex, while Solana's RPC looks transactions up by their base58 signature.
      const signature = b58.encode(fromHex(await sending))
      await expect.poll(() => node.chain.balance(to.toBase58())).toBe(250_000_000)
      const sent = node.calls('sendTransaction')
      expect(sent.length).toBeGreaterThan(0)
      // What the site got back is the signature of the transaction that landed.
      const statuses = (await node.rpc('getSignatureStatuses', [[signature]])) as { value: unknown[] }
      // The node reports null for a signature it does not know, so any other value ties the
      // returned signature to a transaction it has seen.
      expect(statuses.value[0]).not.toBeNull()
      expect(errors).toEqual([])
    } finally {
      // In `finally`, so the node is also closed when an assertion above fails.
      await node.close()
    }
  })
})
