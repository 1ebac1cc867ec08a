/**
 * The NFT gallery in Chromium at phone size, as a user meets it: a restored wallet whose
 * Ethereum NFTs come from Blockscout (played on 127.0.0.1) with their contracts on anvil
 * (chain id 1), whose Solana NFTs come from DAS on a litesvm node, with metadata documents
 * and pictures on local servers and the resizing proxy played by the test.
 */
import type { Page, Route } from 'playwright-core'
import { encodeFunctionData } from 'viem'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { EVM_CHAINS } from '../../core/chains/evm/chains'
import type { NftGallery } from '../../core/nfts'
import {
  type AppPage,
  answerPrompt,
  devUrl,
  openLab,
  openRestored,
  type Peers,
  rested,
  snapshot,
  useBrowser,
} from '../../testing/browser'
import { smallHits } from '../../testing/browser/hit-area'
import { EVM_OF_TEST_PHRASE } from '../../testing/browser/steps'
import { type EvmFixture, startEvmFixture } from '../../testing/evm-fixture'
import { type ServiceServer, startService } from '../../testing/http-server'
import { blockscoutNftRow, type IndexedNft, type IndexerServer, startIndexers } from '../../testing/indexers'
import { solidPng } from '../../testing/png'
import { type SolanaNode, startSolanaNode } from '../../testing/solana/node'
import { artifacts } from '../../testing/solidity'
import type * as Wallet from '../wallet'

type Lab = { wallet: typeof Wallet }
declare const lab: Lab

const PHRASE = `${'abandon '.repeat(11)}about`
const OWNER = EVM_OF_TEST_PHRASE
const SOL_OWNER = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'
const BIRD_1 = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU'
const BIRD_2 = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin'
const LONG_ID = '12345678901234567890'
const SPAM_CONTRACT = '0x000000000000000000000000000000000000dEaD'
const PNG = solidPng(64, [200, 60, 40])
const SVG = `data:image/svg+xml;charset=utf-8,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg"/>')}`

type World = {
  evm: EvmFixture
  ix: IndexerServer
  sol: SolanaNode
  media: ServiceServer
  peers: Peers
}

const dasAsset = (id: string, name: string) => ({
  interface: 'V1_NFT',
  id,
  burnt: false,
  content: {
    metadata: { name, symbol: 'BIRD', description: 'A bird of the test flock.' },
    links: { image: `https://pics.test/${name.replace(/\W/g, '')}.png` },
    files: [],
  },
  grouping: [{ group_key: 'collection', collection_metadata: { name: 'Sol Birds' } }],
})

const DAS_ANSWER = { total: 2, items: [dasAsset(BIRD_1, 'Sol Bird #1'), dasAsset(BIRD_2, 'Sol Bird #2')] }

function ethereumNfts(w: World): IndexedNft[] {
  const { nft, multi } = w.evm
  return [
    { contract: nft, id: '1', name: 'Ape #1', image: 'https://pics.test/ape1.png' },
    { contract: nft, id: '2', name: null, metadata: null },
    { contract: nft, id: '3', name: 'Direct Ape', image: 'https://pics.test/direct.png' },
    { contract: nft, id: '4', name: 'Stuck Ape', image: 'https://pics.test/stuck.png' },
    { contract: nft, id: '5', name: 'Svg Ape', image: SVG },
    { contract: nft, id: LONG_ID, name: 'Long Ape', image: 'https://pics.test/long.png' },
    {
      contract: multi,
      id: '7',
      kind: 'ERC-1155',
      value: '3',
      name: 'Potion',
      collection: 'Potions',
      image: 'https://pics.test/potion.png',
    },
    {
      contract: SPAM_CONTRACT,
      id: '9',
      name: 'Winner',
      collection: 'Prize Drop',
      reputation: 'scam',
      image: 'https://pics.test/spam.png',
    },
  ]
}

async function startWorld(): Promise<World> {
  const [evm, ix, sol, media] = await Promise.all([
    startEvmFixture({ chainId: 1 }),
    startIndexers(),
    startSolanaNode(),
    startService(),
  ])
  const abi = artifacts().TestNFT!.abi
  const from = evm.owner.address
  await evm.send(from, evm.nft, encodeFunctionData({ abi, functionName: 'mint', args: [from] }))
  await evm.send(
    from,
    evm.nft,
    encodeFunctionData({ abi, functionName: 'setTokenURI', args: [2n, 'https://meta.test/apes/2.json'] }),
  )
  media.route('/meta.test/apes/2.json', {
    body: { name: 'Meta Ape', image: 'https://pics.test/meta2.png', description: 'Found in its metadata.' },
  })
  const w: World = { evm, ix, sol, media, peers: {} }
  ix.onBlockscout(1, OWNER, [])
  sol.method(
    'getAssetsByOwner',
    () => ({ total: 2, items: [dasAsset(BIRD_1, 'Sol Bird #1'), dasAsset(BIRD_2, 'Sol Bird #2')] }),
    {
      named: true,
    },
  )
  w.peers = {
    'sol.test': sol.url,
    'ethereum-rpc.publicnode.com': evm.url,
    'eth.drpc.org': evm.url,
    'eth.blockscout.com': ix.blockscout(1),
    'meta.test': `${media.url}/meta.test`,
  }
  return w
}

/** Blockscout lists the owner's Ethereum NFTs after `ms`. */
function blockscoutAfter(w: World, ms: number) {
  w.ix.route(w.ix.paths.blockscoutNfts(1, OWNER), {
    delayMs: ms,
    body: { items: ethereumNfts(w).map(blockscoutNftRow), next_page_params: null },
  })
}

type Pictures = { asked: string[] }

/** The resizing proxy fails the direct and stuck pictures; the stuck one never answers directly either. */
async function pictures(page: Page): Promise<Pictures> {
  const asked: string[] = []
  const png = (route: Route) => route.fulfill({ status: 200, contentType: 'image/png', body: PNG })
  await page.route('https://wsrv.nl/**', (route) => {
    const source = new URL(route.request().url()).searchParams.get('url') ?? ''
    asked.push(`proxy ${source}`)
    if (/direct|stuck/.test(source)) return route.fulfill({ status: 502, body: 'bad gateway' })
    return png(route)
  })
  await page.route('https://pics.test/**', (route) => {
    asked.push(`direct ${route.request().url()}`)
    // The stuck picture never comes: the route is left unanswered.
    if (route.request().url().includes('stuck')) return
    return png(route)
  })
  return { asked }
}

/** The test phrase on mainnet with Ethereum as its only EVM network and Solana on the local node. */
async function restore(opened: AppPage) {
  const { page } = opened
  const saved = page.evaluate((phrase) => lab.wallet.saveSeed(lab.wallet.entropyOf(phrase)), PHRASE)
  await answerPrompt(page, 'Save wallet')
  await saved
  await page.evaluate(
    (hidden) =>
      lab.wallet.update((state) => {
        Object.assign(state.settings, {
          mainnet: true,
          appLock: -1,
          solMainRpc: 'https://sol.test',
          hiddenChains: hidden,
          hiddenFamilies: ['bitcoin', 'tron', 'ton', 'zcash'],
        })
      }),
    EVM_CHAINS.filter((c) => c.id !== 1).map((c) => c.id),
  )
}

async function openHome(page: Page) {
  await page.goto(`${inject('appUrl')}/web/`)
  await page.getByTestId('home').waitFor()
}

/** A pull down the grid from its top, as a finger does it. */
async function pullDown(page: Page) {
  const grid = (await page.getByTestId('nft-grid').boundingBox())!
  await page.mouse.move(grid.x + grid.width / 2, grid.y + 20)
  await page.mouse.down()
  await page.mouse.move(grid.x + grid.width / 2, grid.y + 200, { steps: 12 })
  await page.mouse.up()
  await page.getByTestId('refreshing').waitFor()
}

const tile = (page: Page, key: string) => page.getByTestId(`nft-${key}`)
const evmKey = (w: World, id: string, contract = w.evm.nft) => `evm:1:${contract.toLowerCase()}:${id}`
/** Console errors but the failed loads (pictures, a source) that the test fails on purpose. */
const realErrors = (errors: string[]) => errors.filter((e) => !/Failed to load resource.*(500|502|404)/.test(e))

describe('the NFT gallery', () => {
  const browser = useBrowser()
  let w: World
  beforeAll(async () => {
    w = await startWorld()
  })
  afterAll(async () => {
    await Promise.all([w?.evm.stop(), w?.ix.close(), w?.sol.close(), w?.media.close()])
  })
  /** The lab page with the test wallet restored and the pictures played; Home is not open yet. */
  const restoredLab = async () => {
    const opened = await openLab(browser(), w.peers)
    await restore(opened)
    return { ...opened, pics: await pictures(opened.page) }
  }

  it('fills from placeholders source by source, with tabs, hidden spam, metadata pictures and fallbacks', async () => {
    const { page, errors, pics } = await restoredLab()
    // Solana answers in a moment, Ethereum a moment later.
    w.sol.script('getAssetsByOwner', { result: DAS_ANSWER, delayMs: 800 })
    blockscoutAfter(w, 2_000)
    await openHome(page)
    const entry = page.getByTestId('nft-entry')
    await expect(entry.textContent()).resolves.toBe('NFTSolana and EVM gallery')
    await rested(entry)
    await entry.click()

    await page.getByTestId('nft-placeholders').waitFor()
    await expect(page.getByTestId('nft-placeholder').count()).resolves.toBe(9)
    await snapshot(page, 'nft-placeholders')
    await tile(page, `sol:${BIRD_1}`).waitFor()
    expect(w.sol.calls('getAssetsByOwner').at(-1)?.params[0]).toMatchObject({ ownerAddress: SOL_OWNER, limit: 1000 })
    await expect(tile(page, evmKey(w, '1')).count()).resolves.toBe(0)
    await snapshot(page, 'nft-solana-first')
    await tile(page, evmKey(w, '1')).waitFor()

    // Two networks: tabs. The spam item is hidden behind the switch.
    await expect(page.getByRole('tab').allTextContents()).resolves.toEqual(['All', 'Solana', 'Ethereum'])
    await expect(page.getByTestId('nft-title').textContent()).resolves.toBe('NFT 9')
    await expect(tile(page, evmKey(w, '9', SPAM_CONTRACT)).count()).resolves.toBe(0)
    await expect(page.getByTestId('nft-hidden').textContent()).resolves.toBe(
      'Hidden: 1Look like spam: site ads, "rewards" and amounts in the name',
    )
    await page.getByRole('tab', { name: 'Solana' }).click()
    await expect(page.locator('[data-testid^="nft-sol:"]').count()).resolves.toBe(2)
    await expect(page.locator('[data-testid^="nft-evm:"]').count()).resolves.toBe(0)
    await page.getByRole('tab', { name: 'All' }).click()

    // The tile without a picture asks its contract, and its metadata brings a name and a picture.
    const meta = tile(page, evmKey(w, '2'))
    await expect.poll(() => meta.getAttribute('aria-label')).toBe('Meta Ape')
    await meta.getByTestId('picture-loaded').waitFor()
    // Proxy first; when it fails, the picture's own host.
    await tile(page, evmKey(w, '1')).getByTestId('picture-loaded').waitFor()
    await tile(page, evmKey(w, '3')).getByTestId('picture-loaded').waitFor()
    expect(pics.asked).toContain('direct https://pics.test/direct.png')
    expect(pics.asked).not.toContain('direct https://pics.test/ape1.png')
    // An SVG document is never drawn: its letter tile stays.
    await expect(tile(page, evmKey(w, '5')).getByTestId('letter').count()).resolves.toBe(1)
    await expect(tile(page, evmKey(w, '5')).getByTestId('picture').count()).resolves.toBe(0)
    await expect(
      tile(page, evmKey(w, '7', w.evm.multi))
        .getByTestId('copies')
        .textContent(),
    ).resolves.toBe('×3')
    await snapshot(page, 'nft-grid')

    await page.getByTestId('nft-hidden-switch').click()
    const spam = tile(page, evmKey(w, '9', SPAM_CONTRACT))
    await spam.waitFor()
    await expect(spam.evaluate((el) => getComputedStyle(el).opacity)).resolves.toBe('0.5')
    await expect(page.getByTestId('nft-title').textContent()).resolves.toBe('NFT 10')
    await snapshot(page, 'nft-hidden-shown')

    // Back on Home the row tells how many NFTs the gallery held, spam left out.
    await page.getByRole('button', { name: 'Back' }).click()
    await expect.poll(() => page.getByTestId('nft-entry').textContent()).toBe('NFTIn gallery: 9')
    expect(realErrors(errors)).toEqual([])
  })

  it('shows the stored gallery at once and keeps it, unchanged, until the whole load is in', async () => {
    const { page, errors } = await restoredLab()
    const stored: NftGallery = {
      items: [
        {
          key: evmKey(w, '1'),
          chain: 'evm',
          chainId: 1,
          network: 'Ethereum',
          address: w.evm.nft,
          tokenId: '1',
          kind: 'ERC-721',
          name: 'Stored Ape',
          collection: 'Test Apes',
          image: 'https://pics.test/stored.png',
        },
      ],
      sources: [{ network: 'Ethereum', chain: 'evm', chainId: 1, via: 'Blockscout', state: 'ok', count: 1 }],
      at: 1,
    }
    await page.evaluate((g) => lab.wallet.saveNftGallery('nfts:0:main', g), stored)
    blockscoutAfter(w, 2_500)
    await openHome(page)
    // The stored count, read when the entry is drawn, long before the networks answer.
    await expect.poll(() => page.getByTestId('nft-entry').textContent()).toBe('NFTIn gallery: 1')
    const das = w.sol.calls('getAssetsByOwner').length
    await rested(page.getByTestId('nft-entry'))
    await page.getByTestId('nft-entry').click()
    const first = tile(page, evmKey(w, '1'))
    await expect.poll(() => first.getAttribute('aria-label')).toBe('Stored Ape')
    await expect(page.getByTestId('nft-placeholder').count()).resolves.toBe(0)
    // One network: no tabs.
    await expect(page.getByRole('tab').count()).resolves.toBe(0)
    // Solana has answered; the stored gallery stays as it was.
    await expect.poll(() => w.sol.calls('getAssetsByOwner').length).toBeGreaterThan(das)
    await page.waitForTimeout(300)
    await expect(tile(page, `sol:${BIRD_1}`).count()).resolves.toBe(0)
    await expect(first.getAttribute('aria-label')).resolves.toBe('Stored Ape')
    await snapshot(page, 'nft-stored')
    await tile(page, `sol:${BIRD_1}`).waitFor({ timeout: 10_000 })
    await expect(first.getAttribute('aria-label')).resolves.toBe('Ape #1')

    // A refresh while Ethereum does not answer keeps its NFTs on screen and in store, and says so.
    w.ix.route(w.ix.paths.blockscoutNfts(1, OWNER), { status: 500, body: 'down' })
    await pullDown(page)
    await expect
      .poll(() => page.getByTestId('nft-note').allTextContents())
      .toContain('No response: Ethereum. Try refreshing later.')
    await expect(first.getAttribute('aria-label')).resolves.toBe('Ape #1')
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByTestId('nft-entry').textContent()).toBe('NFTIn gallery: 9')
    expect(realErrors(errors)).toEqual([])
  })

  it('gives up a direct picture after 6 s, opens the detail with copy and explorer, and refreshes on a pull', async () => {
    const { page, errors, pics } = await restoredLab()
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: inject('appUrl') })
    blockscoutAfter(w, 0)
    await page.clock.install()
    await openHome(page)
    await rested(page.getByTestId('nft-entry'))
    await page.getByTestId('nft-entry').click()

    // Proxy failed, the direct load hangs: after 6 s the letter stays and nothing more is tried.
    const stuck = tile(page, evmKey(w, '4'))
    await stuck.waitFor()
    await expect.poll(() => pics.asked.includes('direct https://pics.test/stuck.png')).toBe(true)
    await expect(stuck.getByTestId('picture').count()).resolves.toBe(1)
    await page.clock.fastForward(6_000)
    await expect.poll(() => stuck.getByTestId('picture').count()).toBe(0)
    await expect(stuck.getByTestId('letter').count()).resolves.toBe(1)

    // A pull asks the sources again, past the cache.
    const asked = () => w.ix.calls(w.ix.paths.blockscoutNfts(1, OWNER)).length
    const before = asked()
    await pullDown(page)
    await expect.poll(asked).toBeGreaterThan(before)
    await page.getByTestId('refreshing').waitFor({ state: 'detached' })

    // The detail of an item with a long id: facts, the whole id copied, the check for 1.5 s.
    await tile(page, evmKey(w, LONG_ID)).click()
    await page.getByTestId('nft-facts').waitFor()
    await expect(page.getByRole('heading').textContent()).resolves.toBe('Test Apes')
    await expect(page.getByTestId('nft-name').textContent()).resolves.toBe('Long Ape')
    const line = (k: string) => page.getByTestId(`line-${k}`)
    await expect(line('Network').textContent()).resolves.toBe('NETWORKEthereum')
    await expect(line('Standard').textContent()).resolves.toBe('STANDARDERC-721')
    await expect(line('Contract').textContent()).resolves.toBe(
      `CONTRACT${w.evm.nft.slice(0, 4)}…${w.evm.nft.slice(-4)}`,
    )
    await expect(line('ID').textContent()).resolves.toBe('ID123456…7890')
    await expect(line('Copies').count()).resolves.toBe(0)
    await line('ID').click()
    await line('ID').getByTestId('copied').waitFor()
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(LONG_ID)
    await expect(line('Contract').getByTestId('copy').count()).resolves.toBe(1)
    await snapshot(page, 'nft-detail')
    await page.clock.fastForward(1_500)
    await line('ID').getByTestId('copy').waitFor()

    await page.getByRole('button', { name: 'Open in explorer' }).click()
    await page.getByTestId('browser-area').waitFor()
    await expect.poll(() => page.getByTestId('page-address').textContent()).toContain('etherscan.io')
    await page.keyboard.press('Escape')
    await page.getByTestId('nft-screen').waitFor()

    // A Solana item has an address and no id.
    await tile(page, `sol:${BIRD_1}`).click()
    await expect(line('Standard').textContent()).resolves.toBe('STANDARDMetaplex')
    await expect(line('Address').textContent()).resolves.toBe(`ADDRESS${BIRD_1.slice(0, 4)}…${BIRD_1.slice(-4)}`)
    await expect(line('ID').count()).resolves.toBe(0)
    await expect(page.getByTestId('nft-description').textContent()).resolves.toBe('A bird of the test flock.')
    await page.keyboard.press('Escape')
    await page.getByTestId('nft-grid').waitFor()
    await page.keyboard.press('Escape')
    await page.getByTestId('home-tab').waitFor()
    expect(realErrors(errors)).toEqual([])
  })

  it('on what npm start serves, every pressable of the gallery and its detail takes a finger', async () => {
    blockscoutAfter(w, 0)
    const { page, errors } = await openRestored(browser(), devUrl(), PHRASE, w.peers)
    await page.evaluate(
      (hidden) => {
        const s = JSON.parse(localStorage.getItem('ferovan.state')!)
        Object.assign(s.settings, {
          mainnet: true,
          appLock: -1,
          solMainRpc: 'https://sol.test',
          hiddenChains: hidden,
          hiddenFamilies: ['bitcoin', 'tron', 'ton', 'zcash'],
        })
        localStorage.setItem('ferovan.state', JSON.stringify(s))
      },
      EVM_CHAINS.filter((c) => c.id !== 1).map((c) => c.id),
    )
    await page.reload()
    await page.getByTestId('home').waitFor({ timeout: 20_000 })
    // Home's rows settle as the first reads come in: a press on a row still moving lands elsewhere.
    await rested(page.getByTestId('nft-entry'))
    await page.getByTestId('nft-entry').click()
    // The dev server builds the gallery's code on its first visit, which a busy machine takes its time over.
    await tile(page, evmKey(w, '1')).waitFor({ timeout: 60_000 })
    await page.getByTestId('nft-tabs').waitFor()
    const face = (heading: ReturnType<Page['getByRole']>) => heading.evaluate((el) => getComputedStyle(el).fontFamily)
    // The gallery's title and its detail's have the face of every screen's title.
    await expect(face(page.getByRole('heading'))).resolves.toContain('Doto')
    // The tabs (the short "All" among them), the tiles, the hidden row and its switch.
    await expect(smallHits(page)).resolves.toEqual([])
    await page.getByTestId('nft-hidden-switch').click()
    await expect(smallHits(page)).resolves.toEqual([])
    await tile(page, evmKey(w, LONG_ID)).click()
    await page.getByTestId('nft-facts').waitFor()
    await expect(face(page.getByRole('heading'))).resolves.toContain('Doto')
    await expect(smallHits(page)).resolves.toEqual([])
    await snapshot(page, 'nft-detail-dev')
    expect(realErrors(errors)).toEqual([])
  })
})
