/*
 * Checks what the token picker lists before a query, what a query matches locally, when the search
 * service is asked and how a row reads. The first group works on plain lists with no server. The
 * second runs pickerSearch against fake Jupiter and LI.FI servers, started once and shared by its
 * tests, with the services pointed at them before each test. Requests the fakes recorded show
 * whether a search was sent and with what text or key.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WSOL } from '../../core/chains/solana'
import { setServices } from '../../core/services'
import { type SwapToken, swapKey } from '../../core/swap'
import { type JupiterServer, jupRecord, startJupiter } from '../../testing/jupiter'
import { ETH_USDC, type LifiServer, rawToken, startLifi } from '../../testing/lifi'
import {
  jupSwapToken,
  localMatches,
  pickerSearch,
  pickerSections,
  rowLine,
  searchPlaceholder,
  searchWorthIt,
  solanaList,
} from './picker'
import { swapTokens } from './swap-tokens'

const USDC_SOL = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v'
const JUP = 'JUPyiwrYJFskUPiHa7hkeR8VUtAeFoSYbKedZNsDvCN'
const BONK = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263'

const symbols = (tokens: readonly SwapToken[]) => tokens.map((t) => t.symbol)
const sol = (id: string, symbol: string, decimals = 6): SwapToken => ({ chain: 'solana', id, symbol, decimals })

describe('the picker’s lists', () => {
  it('turns Jupiter’s records into tokens, the wrapped-SOL mint into SOL, majors before top tokens', () => {
    const list = solanaList({
      majors: [{ id: WSOL, symbol: 'SOL', name: 'Wrapped SOL', decimals: 9, icon: 'https://i.example/sol.png' }],
      top: [{ id: BONK, symbol: 'Bonk', decimals: 5 }],
    })
    expect(list).toEqual([
      {
        chain: 'solana',
        id: 'SOL',
        symbol: 'SOL',
        decimals: 9,
        name: 'Wrapped SOL',
        icon: 'https://i.example/sol.png',
      },
      { chain: 'solana', id: BONK, symbol: 'Bonk', decimals: 5 },
    ])
    expect(jupSwapToken({ id: JUP, decimals: 6 }).symbol).toBe('?')
  })

  it('shows held, popular and trading tokens each once, none of them the excluded token', () => {
    const held = [sol('SOL', 'SOL', 9), sol(BONK, 'Bonk', 5), sol(BONK, 'Bonk', 5)]
    const trading = [sol('SOL', 'SOL', 9), sol(USDC_SOL, 'USDC'), sol(JUP, 'JUP'), sol(BONK, 'Bonk', 5)]
    // Each section drops what earlier ones showed. SOL and Bonk are held and USDC is excluded, so
    // Popular keeps USDT, and of the four trading tokens only JUP is left. The exclusion is
    // written as a swapKey, the network before the mint, because distinct compares keys and not
    // bare ids.
    const sections = pickerSections({ held, popular: swapTokens('solana'), trading, exclude: `solana:${USDC_SOL}` })
    expect(sections.map((s) => [s.title, symbols(s.tokens)])).toEqual([
      ['Your tokens', ['SOL', 'Bonk']],
      ['Popular', ['USDT']],
      ['Trading now', ['JUP']],
    ])
    // Sections left empty are left out; an EVM network has no trading list.
    expect(pickerSections({ held: [], popular: swapTokens(1), trading: [] }).map((s) => s.title)).toEqual(['Popular'])
  })

  it('matches a query against the listed tokens, and asks the EVM search only for an address or an unlisted ticker', () => {
    const popular = swapTokens(1)
    expect(symbols(localMatches([[], popular], 'us'))).toEqual(['USDC', 'USDT', 'USDe'])
    // None of these tickers contains the query, so the match comes from something other than the
    // symbol.
    expect(symbols(localMatches([popular], 'wrapped'))).toEqual(['WETH', 'WBTC', 'cbBTC', 'wstETH'])
    const local = localMatches([popular], 'usdc')
    expect(searchWorthIt('1', 'USDC', local)).toBe(false)
    // "usd" matches several listed tokens in part but equals no ticker, so the service is still
    // asked; "USDC" above equals one and is not.
    expect(searchWorthIt('1', 'usd', localMatches([popular], 'usd'))).toBe(true)
    // An address is worth asking for whatever the local matches are.
    expect(searchWorthIt('1', ETH_USDC, localMatches([popular], ETH_USDC))).toBe(true)
    // On Solana the exact local match is ignored and the service is asked regardless.
    expect(searchWorthIt('solana', 'SOL', [sol('SOL', 'SOL')])).toBe(true)
  })

  it('names a row by its token, else its network, and shows the address of a token no list has', () => {
    const [eth, usdc] = swapTokens(1)
    const listed = new Set([swapKey(eth!), swapKey(usdc!)])
    const found: SwapToken = {
      chain: 'evm',
      chainId: 1,
      id: '0x6982508145454Ce325dDbE47a25d4ec3d2311933',
      symbol: 'PEPE',
      decimals: 18,
      name: 'Pepe',
    }
    expect(rowLine(usdc!, listed)).toBe('USD Coin')
    expect(rowLine({ ...usdc!, name: undefined }, listed)).toBe('Ethereum')
    expect(rowLine(found, listed)).toBe('Pepe · 0x6982…1933')
    expect(rowLine({ ...found, name: undefined, chainId: 424242 }, listed)).toBe('Network 424242 · 0x6982…1933')
    // The native coin shows no address even when no list has it, as its id is not an address.
    expect(rowLine({ ...eth!, name: undefined }, new Set())).toBe('Ethereum')
    // The address is added for EVM tokens only, so an unlisted Solana mint shows just its network.
    expect(rowLine(sol(BONK, 'Bonk'), new Set())).toBe('Solana')
    expect([searchPlaceholder('solana'), searchPlaceholder('1')]).toEqual([
      'Token name, ticker or address',
      'Name, ticker or 0x… address',
    ])
  })
})

describe('pickerSearch', () => {
  let jup: JupiterServer
  let lifi: LifiServer
  beforeAll(async () => {
    ;[jup, lifi] = await Promise.all([startJupiter(), startLifi()])
    // Five more than the 20 results the picker keeps, so the cut is seen to happen.
    for (let i = 0; i < 25; i++) {
      const id = `Mint${String(i).padStart(2, '0')}${'1'.repeat(34)}`
      jup.tokens.set(id, jupRecord({ id, symbol: `DOG${i}`, name: `Dog ${i}` }))
    }
    // Only the exact text "usd" finds a token; other queries get a 404, which pickerSearch turns
    // into an empty list.
    lifi.route('GET /v1/token', (req) =>
      req.query.get('token') === 'usd'
        ? { body: rawToken({ address: '0xdC035D45d973E3EC169d2276DDab16f1e407384F', symbol: 'USDS', decimals: 18 }) }
        : { status: 404, body: { message: 'Token not found' } },
    )
  })
  // If starting the servers fails, both variables are still undefined here, and the optional calls
  // keep that from raising a second error.
  afterAll(() => Promise.all([jup?.close(), lifi?.close()]))
  beforeEach(() => {
    setServices({ jupiter: { swap: jup.url, tokens: jup.url }, blockscout: {} })
    lifi.use()
  })

  it('takes Jupiter’s first 20 results on Solana', async () => {
    const found = await pickerSearch('solana', ' dog ', [])
    expect(found).toHaveLength(20)
    expect(found[0]).toMatchObject({ chain: 'solana', symbol: 'DOG0', name: 'Dog 0', decimals: 6 })
    expect(jup.searches().at(-1)).toEqual(['dog'])
  })

  it('asks the EVM search for an unlisted ticker only, and counts a failure as no results', async () => {
    // An empty result alone would not prove that no request was made, since a failed one looks the
    // same; the unchanged count does.
    const before = lifi.asked('token').length
    expect(await pickerSearch('1', 'USDC', localMatches([swapTokens(1)], 'USDC'))).toEqual([])
    expect(lifi.asked('token')).toHaveLength(before)
    expect(symbols(await pickerSearch('1', 'usd', localMatches([swapTokens(1)], 'usd'), { apiKey: 'k' }))).toEqual([
      'USDS',
    ])
    expect(lifi.asked('token').at(-1)!.apiKey).toBe('k')
    // Both tests share this Jupiter server, so the failing route is set after the search that
    // needs real results.
    jup.route('GET /tokens/v2/search', { status: 500 })
    expect(await pickerSearch('solana', 'dog', [])).toEqual([])
  })
})
