/**
 * Spam tokens and NFTs, judged by the texts and marks they arrive with: names that advertise
 * a site, promise a reward, shout in spaced capitals or pass for a major coin. Nothing here
 * reads the network; the callers pass what the token list, the indexer and the price service
 * said about the token.
 *
 * Word edges are ASCII ones (a letter, digit or underscore continues a word), and letters
 * match in any case only within ASCII: the patterns run without the Unicode flag, in which
 * case-insensitive matching never maps a non-ASCII character (the Kelvin sign, the long s)
 * onto an ASCII letter. `\s` is Unicode white space either way.
 */

/** Symbols that an unpriced token imitates to pass for the real coin. */
export const MAJOR_TICKERS: ReadonlySet<string> = new Set([
  'ETH',
  'WETH',
  'USDC',
  'USDT',
  'DAI',
  'BTC',
  'WBTC',
  'SOL',
  'WSOL',
  'BNB',
  'WBNB',
  'POL',
  'MATIC',
  'AVAX',
  'ARB',
  'OP',
  'LINK',
  'UNI',
  'AAVE',
  'USDE',
  'TON',
  'TRX',
  'JUP',
  'HYPE',
  'PEPE',
  'SHIB',
])

export type TokenSpamFacts = {
  symbol?: string
  name?: string
  /** The token has a price. */
  priced?: boolean
  /** A token list vouches for it. */
  verified?: boolean
  /** The wallet lists the token itself (chain table, custom or remembered). */
  listed?: boolean
  /** An indexer's word on the token. */
  reputation?: string
}

export type NftSpamFacts = {
  collection?: string
  symbol?: string
  name?: string
  description?: string
  reputation?: string
  /** The collection has neither a name nor a symbol. */
  nameless?: boolean
}

const B = '(?<![A-Za-z0-9_])'
const E = '(?![A-Za-z0-9_])'
const words = (list: readonly string[]) => new RegExp(`${B}(?:${list.join('|')})${E}`, 'i')

const LURE_WORDS = words([
  'claim',
  'claims',
  'claimable',
  'reward',
  'rewards',
  'airdrop',
  'airdrops',
  'bonus',
  'voucher',
  'giveaway',
  'gift',
  'prize',
  'eligible',
  'redeem',
  'visit',
  'free',
  'winner',
  'activate',
  'whitelist',
])
const RUSSIAN_LURES = /получи|награда|бесплатн|аирдроп/i
const NFT_RUSSIAN_LURES = /получи|награда|аирдроп/i

const ENDINGS = [
  'com',
  'io',
  'org',
  'net',
  'xyz',
  'top',
  'app',
  'site',
  'online',
  'live',
  'fun',
  'cfd',
  'lol',
  'link',
  'click',
  'pro',
  'gift',
  'info',
  'cc',
  'co',
  'me',
  'ly',
  'vip',
  'club',
  'finance',
  'exchange',
  'network',
  'win',
  'biz',
  'space',
  'website',
  'icu',
  'sbs',
  'ink',
  'claim',
  'claims',
  'reward',
  'rewards',
]
/** A web address by its scheme or "www.", a short link of Telegram or bit.ly, or a bare domain. */
const LINK = new RegExp(
  `https?://|www\\.|t\\.me/|bit\\.ly/|${B}[A-Za-z0-9][A-Za-z0-9-]{1,40}\\.(?:${ENDINGS.join('|')})${E}`,
  'i',
)

/** White heavy check mark, heavy check mark, ballot box with check, present, fire, rocket, money bag, gem, green circle, magnet, high voltage, sparkles. */
const MARKS = ['\u2705', '\u2714', '\u2611', '🎁', '🔥', '🚀', '💰', '💎', '🟢', '🧲', '\u26a1', '\u2728']
const hasMark = (text: string) => MARKS.some((mark) => text.includes(mark))

/** Four or more single capitals or digits one space apart ("F R E E"); case matters. */
const SPACED = new RegExp(`${B}[A-Z0-9](?: [A-Z0-9]){3,}${E}`)
const DOLLARS_ONLY = /^\$+$/

const mentionsScam = (reputation: string | undefined) => typeof reputation === 'string' && /scam|spam/i.test(reputation)

/** The lure-text test: a reward word, a link, a bait mark, spaced capitals or nothing but dollar signs. */
export function scamText(text: string | null | undefined): boolean {
  if (typeof text !== 'string' || text === '') return false
  return (
    LURE_WORDS.test(text) ||
    RUSSIAN_LURES.test(text) ||
    LINK.test(text) ||
    hasMark(text) ||
    SPACED.test(text) ||
    DOLLARS_ONLY.test(text.trim())
  )
}

/** Whether a token is to be hidden as spam; the first rule that applies decides. */
export function isSpamToken(token: TokenSpamFacts): boolean {
  if (token.listed) return false
  if (mentionsScam(token.reputation)) return true
  if (token.priced || token.verified) return false
  if (scamText(token.symbol) || scamText(token.name)) return true
  return typeof token.symbol === 'string' && MAJOR_TICKERS.has(token.symbol.trim().toUpperCase())
}

// NFT texts are folded first, so that full-width letters typed on an East Asian keyboard
// read as the ASCII they imitate.

const canNormalize = (() => {
  try {
    return 'ｆ'.normalize('NFKC') === 'f'
  } catch {
    return false
  }
})()

/** Full-width forms U+FF01 to U+FF5E mapped to ASCII: the fold where NFKC is not to be had. */
export function foldFullWidth(text: string): string {
  return text.replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
}

export function fold(text: string): string {
  return canNormalize ? text.normalize('NFKC') : foldFullWidth(text)
}

const NFT_LURES = new RegExp(
  `${B}(?:claim|claims|claimable|airdrop|airdrops|voucher|vouchers|giveaway|eligible|winner|whitelist|for\\s+free)${E}`,
  'i',
)
const TICKERS = [...MAJOR_TICKERS, 'USD', 'EURC'].join('|')
/** "$ 5", "5,000$", "1000 USDC", "10K ETH"; case matters. */
const MONEY = new RegExp(`\\$\\s?\\d|\\d[\\d,.]*\\s?\\$|${B}\\d[\\dO,.\\s]{0,12}[kK]?\\s?(?:${TICKERS})${E}`)
const VIA_DOMAIN = new RegExp(`${B}(?:at|on|visit|via)\\s*:?\\s*\\[?\\s*[A-Za-z0-9-]{2,}\\.[A-Za-z]{2,10}${E}`, 'i')
const SPACED_DOT = new RegExp(
  `${B}[A-Za-z0-9-]{3,}\\s+\\.\\s*(?:com|net|org|io|xyz|app|top|site|pro|fun|vip|club|info|cc|me|co)${E}`,
  'i',
)
const BANGS = /[([]\s*!+\s*[)\]]/
/** Once folding changed the text: a domain written loosely ("site , com", "site com"). */
const LOOSE_DOMAIN = new RegExp(
  `${B}[A-Za-z0-9-]{3,}\\s*[.,]\\s*[A-Za-z]{2,6}${E}|${B}[A-Za-z0-9-]{4,}\\s(?:com|net|org|io|xyz|app)${E}`,
  'i',
)
const BARE_DOMAIN = /^[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/
const LETTER_OR_NUMBER = /[\p{L}\p{N}]/u

const DESCRIPTION_LURES = new RegExp(
  `${B}(?:claim|claimable|airdrop|voucher|redeem|eligible|reward|rewards|giveaway|whitelist|(?:mint|minting)(?: is)?(?: now)? live)${E}`,
  'i',
)
const SCAN_QR = new RegExp(`${B}scan${E}[^.\\n\\r]{0,24}${B}(?:qr|qrcode|claim)${E}`, 'i')
const ELIGIBLE = new RegExp(`${B}(?:eligible|eligibility|airdrop|airdropped)${E}`, 'i')
const CLAIM_WORD = new RegExp(`${B}claim`, 'i')

/** The per-text rules of an NFT's collection, symbol or name. */
function lureNftText(text: string): boolean {
  const folded = fold(text)
  if (NFT_LURES.test(folded) || NFT_RUSSIAN_LURES.test(folded)) return true
  if (hasMark(text)) return true
  if (SPACED.test(folded) || MONEY.test(folded)) return true
  if (VIA_DOMAIN.test(folded) || SPACED_DOT.test(folded) || BANGS.test(folded)) return true
  return folded !== text && LOOSE_DOMAIN.test(folded)
}

const given = (text: string | undefined): text is string => typeof text === 'string' && text !== ''
const length = (text: string) => Array.from(text).length

/** Whether an NFT is to be hidden as spam; the first rule that applies decides. */
export function isSpamNft(nft: NftSpamFacts): boolean {
  if (mentionsScam(nft.reputation)) return true
  const { collection, symbol, name, description } = nft
  for (const text of [collection, symbol, name]) if (given(text) && lureNftText(text)) return true
  if (given(collection) && LINK.test(fold(collection))) return true
  if (given(symbol) && LINK.test(fold(symbol))) return true
  const shownName = given(name) ? fold(name).trim() : undefined
  if (shownName && LINK.test(shownName) && !(BARE_DOMAIN.test(shownName) && given(collection))) return true
  if (nft.nameless) return true
  if (given(collection)) {
    const folded = fold(collection)
    if (!LETTER_OR_NUMBER.test(folded)) return true
    if (length(folded.trim()) <= 2 && (!shownName || length(shownName) <= 2)) return true
  }
  if (given(description)) {
    const folded = fold(description)
    if (DESCRIPTION_LURES.test(folded) && LINK.test(folded)) return true
    if (SCAN_QR.test(folded)) return true
    if (ELIGIBLE.test(folded) && CLAIM_WORD.test(folded)) return true
  }
  return false
}
