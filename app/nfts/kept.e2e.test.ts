/**
 * The gallery kept from the last visit, on what `npm start` serves with every network on: the
 * networks with no free NFT source finish at once and the others fail while the phone has no
 * network, yet the kept NFTs show at once, stay after the refresh and stay stored, with Home's
 * count as it was. Online, only a network that answers changes what it shows, even to nothing.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NftGallery, NftItem } from '../../core/nfts'
import { type AppPage, devUrl, openRestored, type Peers, rested, snapshot, useBrowser } from '../../testing/browser'
import { EVM_OF_TEST_PHRASE } from '../../testing/browser/steps'
import { blockscoutNftRow, type IndexedNft, type IndexerServer, startIndexers } from '../../testing/indexers'

const PHRASE = `${'abandon '.repeat(11)}about`
const CONTRACT = '0x5FbDB2315678afecb367f032d93F642f64180aa3'
const MINT = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU'
const GALLERY_KEY = 'nfts:0:main'

const keptApe: NftItem = {
  key: `evm:1:${CONTRACT.toLowerCase()}:1`,
  chain: 'evm',
  chainId: 1,
  network: 'Ethereum',
  address: CONTRACT,
  tokenId: '1',
  kind: 'ERC-721',
  name: 'Kept Ape',
  collection: 'Test Apes',
}
const keptBird: NftItem = {
  key: `sol:${MINT}`,
  chain: 'solana',
  network: 'Solana',
  address: MINT,
  kind: 'Solana',
  name: 'Kept Bird',
  collection: 'Sol Birds',
}
const KEPT: NftGallery = {
  items: [keptBird, keptApe],
  sources: [
    { network: 'Solana', chain: 'solana', via: 'Magic Eden', state: 'ok', count: 1 },
    { network: 'Ethereum', chain: 'evm', chainId: 1, via: 'Blockscout', state: 'ok', count: 1 },
  ],
  at: 1,
}
/** Home's rows under the fold come after its first frame: on a busy machine, give the row its time. */
const ROW = { timeout: 20_000 }
const NO_SOURCE = 'No free NFT source: Robinhood Chain, BNB Chain, HyperEVM, Gnosis.'

/** The test wallet restored on what `npm start` serves, with the kept gallery stored, started again on Home. */
async function keptWallet(browser: Parameters<typeof openRestored>[0], peers: Peers | 'none'): Promise<AppPage> {
  const opened = await openRestored(browser, devUrl(), PHRASE, peers)
  const { page } = opened
  await page.evaluate(
    ({ key, gallery }) => {
      const s = JSON.parse(localStorage.getItem('ferovan.state')!)
      s.settings.appLock = -1
      localStorage.setItem('ferovan.state', JSON.stringify(s))
      localStorage.setItem(key, JSON.stringify(gallery))
      localStorage.setItem(`${key}:n`, '2')
    },
    { key: GALLERY_KEY, gallery: KEPT },
  )
  await page.reload()
  await page.getByTestId('home').waitFor({ timeout: 20_000 })
  await expect.poll(() => page.getByTestId('nft-entry').textContent(), ROW).toBe('NFTIn gallery: 2')
  return opened
}

/**
 * Records, from the moment the gallery opens, every frame in which a kept NFT that was drawn
 * went missing again or the grid said that nothing loaded.
 */
async function watchGallery(page: Page, keys: readonly string[]) {
  await page.evaluate((watched) => {
    const lost: string[] = []
    const drawn = new Set<string>()
    Object.assign(window, { lost })
    const check = () => {
      for (const key of watched) {
        const there = document.querySelector(`[data-testid="nft-${key}"]`) !== null
        if (there) drawn.add(key)
        else if (drawn.has(key)) lost.push(`${key} went away`)
      }
      const empty = document.querySelector('[data-testid="nft-empty"]')?.textContent
      if (empty) lost.push(`empty: ${empty}`)
    }
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true, characterData: true })
  }, keys)
  return () => page.evaluate(() => [...new Set((window as unknown as { lost: string[] }).lost)])
}

/** The stored gallery's item keys and the stored count. */
const stored = (page: Page) =>
  page.evaluate((key) => {
    const gallery = JSON.parse(localStorage.getItem(key) ?? 'null') as NftGallery | null
    return { keys: gallery?.items.map((n) => n.key), count: localStorage.getItem(`${key}:n`) }
  }, GALLERY_KEY)

/** Opens the gallery from Home's row once Home's reads have settled and the row keeps its place. */
async function openGallery(page: Page) {
  const entry = page.getByTestId('nft-entry')
  await rested(entry)
  await entry.click()
  await page.getByTestId('nft-screen').waitFor()
}

const tabs = (page: Page) => page.getByRole('tab').allTextContents()
const notes = (page: Page) => page.getByTestId('nft-note').allTextContents()
/** The load has come in when the header's spinner is gone and the notes of its sources are drawn. */
async function loaded(page: Page) {
  await expect.poll(() => notes(page), { timeout: 30_000 }).toContain(NO_SOURCE)
  await page.getByRole('progressbar', { name: 'Updating' }).waitFor({ state: 'detached' })
}

describe('the kept gallery on what npm start serves', () => {
  const browser = useBrowser()
  let ix: IndexerServer
  beforeAll(async () => {
    ix = await startIndexers()
    // Home asks the same explorer for the wallet's tokens: it holds none.
    ix.onBlockscout(1, EVM_OF_TEST_PHRASE, [])
  })
  afterAll(() => ix?.close())

  it('with no network shows the kept NFTs of two networks at once, with their tabs, and keeps them stored whole', async () => {
    const { page, errors } = await keptWallet(browser(), 'none')
    const lost = await watchGallery(page, [keptApe.key, keptBird.key])
    await openGallery(page)
    await page.getByTestId(`nft-${keptApe.key}`).waitFor()
    await page.getByTestId(`nft-${keptBird.key}`).waitFor()
    await expect(tabs(page)).resolves.toEqual(['All', 'Solana', 'Ethereum'])
    await snapshot(page, 'nft-kept-offline-open')

    await loaded(page)
    const said = await notes(page)
    expect(said).toContain(
      'Solana NFTs did not load: Magic Eden did not respond. Your own Solana RPC with DAS in Settings can show them (a free Helius key works).',
    )
    expect(said.some((note) => note.startsWith('No response: Ethereum'))).toBe(true)
    await expect(page.getByTestId(`nft-${keptApe.key}`).getAttribute('aria-label')).resolves.toBe('Kept Ape')
    await expect(page.getByTestId(`nft-${keptBird.key}`).getAttribute('aria-label')).resolves.toBe('Kept Bird')
    await expect(tabs(page)).resolves.toEqual(['All', 'Solana', 'Ethereum'])
    await expect(page.getByTestId('nft-title').textContent()).resolves.toBe('NFT 2')
    await snapshot(page, 'nft-kept-offline-loaded')
    expect(await lost()).toEqual([])
    // No network answered: the stored gallery and its count are left exactly as they were kept.
    await expect(
      page.evaluate((key) => [localStorage.getItem(key), localStorage.getItem(`${key}:n`)], GALLERY_KEY),
    ).resolves.toEqual([JSON.stringify(KEPT), '2'])

    await page.getByRole('button', { name: 'Back' }).click()
    await expect.poll(() => page.getByTestId('nft-entry').textContent(), ROW).toBe('NFTIn gallery: 2')
    expect(errors).toEqual([])
  })

  it('online, a network that answers replaces its own NFTs, even with none, and the others keep theirs', async () => {
    // Ethereum's explorer answers when the test lets it; every other host gets an answer that is no list of NFTs.
    let answer = ethereumAnswers([{ contract: CONTRACT, id: '2', name: 'Fresh Ape', collection: 'Test Apes' }])
    const { page, errors } = await keptWallet(browser(), { 'eth.blockscout.com': ix.blockscout(1) })
    const fresh = `evm:1:${CONTRACT.toLowerCase()}:2`
    await openGallery(page)
    await page.getByTestId(`nft-${keptApe.key}`).waitFor()
    await page.getByTestId(`nft-${keptBird.key}`).waitFor()
    await expect(tabs(page)).resolves.toEqual(['All', 'Solana', 'Ethereum'])
    answer()

    await page.getByTestId(`nft-${fresh}`).waitFor({ timeout: 30_000 })
    await loaded(page)
    await expect(page.getByTestId(`nft-${keptApe.key}`).count()).resolves.toBe(0)
    await expect(page.getByTestId(`nft-${keptBird.key}`).getAttribute('aria-label')).resolves.toBe('Kept Bird')
    await expect(tabs(page)).resolves.toEqual(['All', 'Solana', 'Ethereum'])
    await snapshot(page, 'nft-kept-online-loaded')
    expect(await stored(page)).toEqual({ keys: [keptBird.key, fresh], count: '2' })
    await page.getByRole('button', { name: 'Back' }).click()
    await expect.poll(() => page.getByTestId('nft-entry').textContent(), ROW).toBe('NFTIn gallery: 2')

    // At the next start Ethereum holds nothing: its answer empties it; Solana did not answer and keeps its NFT.
    answer = ethereumAnswers([])
    await page.reload()
    await page.getByTestId('home').waitFor({ timeout: 20_000 })
    await expect.poll(() => page.getByTestId('nft-entry').textContent(), ROW).toBe('NFTIn gallery: 2')
    await openGallery(page)
    await page.getByTestId(`nft-${fresh}`).waitFor()
    answer()
    await expect.poll(() => page.getByTestId(`nft-${fresh}`).count(), { timeout: 30_000 }).toBe(0)
    await loaded(page)
    await expect(page.getByTestId(`nft-${keptBird.key}`).getAttribute('aria-label')).resolves.toBe('Kept Bird')
    await expect(tabs(page)).resolves.toEqual([])
    expect(await stored(page)).toEqual({ keys: [keptBird.key], count: '1' })
    await snapshot(page, 'nft-kept-online-emptied')
    await page.getByRole('button', { name: 'Back' }).click()
    await expect.poll(() => page.getByTestId('nft-entry').textContent(), ROW).toBe('NFTIn gallery: 1')
    expect(errors).toEqual([])
  })

  /** Ethereum's explorer lists `nfts` for the test phrase's address once the returned call lets it answer. */
  function ethereumAnswers(nfts: IndexedNft[]): () => void {
    let open = () => {}
    const gate = new Promise<void>((resolve) => {
      open = resolve
    })
    ix.route(ix.paths.blockscoutNfts(1, EVM_OF_TEST_PHRASE), async () => {
      await gate
      return { body: { items: nfts.map(blockscoutNftRow), next_page_params: null } }
    })
    return open
  }
})
