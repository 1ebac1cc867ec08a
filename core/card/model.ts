/**
 * The payment-card model: the networks a card can be topped up on, the three issuers with the
 * coins each credits per network, the rules a card and its deposit addresses must pass, and
 * the one kind of recipient a card top-up may send to.
 *
 * Pure logic: no network, no storage, no timers. The only state is the registry of the
 * recipients `cardRecipient` made in this run, held weakly, so that a copy of a recipient
 * (or one built by hand) is never taken for a saved card's address.
 */
import { b58 } from '../bytes'
import { evmChain } from '../chains/evm/chains'
import { isTonAddress } from '../chains/ton/address'
import { isTronAddress } from '../chains/tron/address'
import { sameAddress } from '../families'
import { toChecksum } from '../safety/recipient'
import { ownState } from '../state'
import { LIFI_SOLANA } from '../swap/lifi'

export type CardFamily = 'solana' | 'evm' | 'tron' | 'ton'

export type CardNetKey =
  'solana' | 'ethereum' | 'arbitrum' | 'base' | 'optimism' | 'polygon' | 'bsc' | 'avalanche' | 'gnosis' | 'tron' | 'ton'

export type CardNetwork = {
  key: CardNetKey
  /** Display name, as messages write it. */
  name: string
  /** Decides the address rules. */
  family: CardFamily
  chainId?: number
  /** Key of the network's built-in logo. */
  logo: string
}

const net = ({
  key,
  name,
  family,
  logo,
  chainId,
}: {
  key: CardNetKey
  name: string
  family: CardFamily
  logo: string
  chainId?: number
}): CardNetwork => (chainId === undefined ? { key, name, family, logo } : { key, name, family, logo, chainId })

export const CARD_NETS: readonly CardNetwork[] = [
  net({ key: 'solana', name: 'Solana', family: 'solana', logo: 'solana' }),
  net({ key: 'ethereum', name: 'Ethereum', family: 'evm', logo: 'ethereum', chainId: 1 }),
  net({ key: 'arbitrum', name: 'Arbitrum', family: 'evm', logo: 'arbitrum', chainId: 42161 }),
  net({ key: 'base', name: 'Base', family: 'evm', logo: 'base', chainId: 8453 }),
  net({ key: 'optimism', name: 'Optimism', family: 'evm', logo: 'optimism', chainId: 10 }),
  net({ key: 'polygon', name: 'Polygon', family: 'evm', logo: 'polygon', chainId: 137 }),
  net({ key: 'bsc', name: 'BNB Chain', family: 'evm', logo: 'bnb', chainId: 56 }),
  net({ key: 'avalanche', name: 'Avalanche', family: 'evm', logo: 'avalanche', chainId: 43114 }),
  net({ key: 'gnosis', name: 'Gnosis', family: 'evm', logo: 'gnosis', chainId: 100 }),
  net({ key: 'tron', name: 'Tron', family: 'tron', logo: 'tron' }),
  net({ key: 'ton', name: 'TON', family: 'ton', logo: 'ton' }),
]

export function cardNet(key: string): CardNetwork | undefined {
  return CARD_NETS.find((n) => n.key === key)
}

/** LI.FI's chain by card family: Solana's own id, an EVM network's chain id; LI.FI reaches neither Tron nor TON. */
const LIFI_CHAIN: Readonly<Record<CardFamily, (network: CardNetwork) => number | undefined>> = {
  solana: () => LIFI_SOLANA,
  evm: (network) => network.chainId,
  tron: () => undefined,
  ton: () => undefined,
}

/** The LI.FI chain a swap or bridge to this card network goes to, or nothing when LI.FI cannot reach it. */
export function cardLifiChain(key: string): number | undefined {
  const network = cardNet(key)
  return network ? LIFI_CHAIN[network.family](network) : undefined
}

export type CardProvider = {
  id: 'kast' | 'gnosispay' | 'other'
  name: string
  /** The coins the issuer declares it credits, per network. */
  accepts: Readonly<Partial<Record<CardNetKey, readonly string[]>>>
  /** The smallest top-up in dollars the issuer credits. */
  minUsd?: number
  /** The issuer's own site (https). */
  site?: string
  /** Where in the issuer's app the deposit address is found. */
  where: string
  /** The card spends from an account the user owns (a Safe on Gnosis). */
  ownAccount?: true
  /** A card has exactly one deposit: its account address in one currency. */
  single?: true
  /** When the issuer closes its cards, ms since the epoch. */
  closes?: number
  /** The issuer's withdrawal page, written without the scheme. */
  withdraw?: string
}

const BOTH = ['USDC', 'USDT'] as const

export const KAST: CardProvider = {
  id: 'kast',
  name: 'KAST',
  accepts: {
    solana: BOTH,
    ethereum: BOTH,
    arbitrum: BOTH,
    base: ['USDC'],
    optimism: ['USDC'],
    polygon: BOTH,
    bsc: ['USDT'],
    avalanche: BOTH,
    tron: ['USDT'],
    ton: ['USDT'],
  },
  minUsd: 1,
  site: 'https://www.kast.xyz',
  where: 'KAST: Receive, then Stablecoin',
}

export const GNOSIS_PAY: CardProvider = {
  id: 'gnosispay',
  name: 'Gnosis Pay',
  accepts: { gnosis: ['EURe', 'GBPe', 'USDC.e'] },
  site: 'https://app.gnosispay.com',
  where: 'Gnosis Pay: Add funds',
  ownAccount: true,
  single: true,
  closes: 1_797_724_800_000,
  withdraw: 'app.gnosispay.com/withdraw',
}

export const OTHER: CardProvider = {
  id: 'other',
  name: 'Other card',
  accepts: Object.fromEntries(CARD_NETS.filter((n) => n.key !== 'gnosis').map((n) => [n.key, BOTH])),
  where: 'From the card app',
}

export function providerOf(id: string | undefined): CardProvider {
  return id === 'kast' ? KAST : id === 'gnosispay' ? GNOSIS_PAY : OTHER
}

/** The issuer's declared coins on a network; empty when the network is not listed. */
export function accepts(provider: CardProvider, key: string): readonly string[] {
  return provider.accepts[key as CardNetKey] ?? []
}

export const coinCurrency = (coin: string): 'EUR' | 'GBP' | 'USD' =>
  coin === 'EURe' ? 'EUR' : coin === 'GBPe' ? 'GBP' : 'USD'

export const currencySign = (coin: string): string => ({ EUR: '€', GBP: '£', USD: '$' })[coinCurrency(coin)]

/** One deposit address of a card as the card editor hands it over. */
export type DepositInput = { net: string; coin: string; address: string }

/** One saved deposit address of a card. */
export type CardDeposit = DepositInput & {
  /** When this address was saved for this network and coin, ms since the epoch. */
  saved: number
  /** The last deposit check of this address. */
  check?: { at: number; tone: 'pos' | 'neg' | 'warn' | 'wait'; title: string }
}

/** A saved payment card, kept per wallet in the wallet state. */
export type Card = {
  id: string
  provider: string
  providerName?: string
  name: string
  last4?: string
  deposits: CardDeposit[]
  added: number
}

/** A card as the card editor hands it over for saving. */
export type CardInput = Omit<Card, 'deposits'> & { deposits: DepositInput[] }

/** The issuer's display name: "KAST", "Gnosis Pay", the typed issuer name, else "card". */
export function cardLabel(card: Pick<Card, 'provider' | 'providerName'>): string {
  if (card.provider === 'kast') return 'KAST'
  if (card.provider === 'gnosispay') return 'Gnosis Pay'
  return card.providerName?.trim() || 'card'
}

export const cardTitle = (issuer: string): string => `${issuer} card top-up`

export type CardToken = { chain: CardFamily; chainId?: number; id: string; symbol: string; decimals: number }

const FIXED_TOKENS: Partial<Record<CardNetKey, Record<string, Omit<CardToken, 'symbol'>>>> = {
  solana: {
    USDC: { chain: 'solana', id: 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v', decimals: 6 },
    USDT: { chain: 'solana', id: 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB', decimals: 6 },
  },
  tron: { USDT: { chain: 'tron', id: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', decimals: 6 } },
  ton: { USDT: { chain: 'ton', id: 'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs', decimals: 6 } },
}

/** The token a deposit of that coin on that card network receives, or nothing. */
export function cardToken(key: string, coin: string): CardToken | null {
  const network = cardNet(key)
  if (!network) return null
  if (network.family !== 'evm') {
    const fixed = FIXED_TOKENS[network.key]?.[coin]
    return fixed ? { ...fixed, symbol: coin } : null
  }
  const listed = evmChain(network.chainId!)?.tokens.find((t) => t.symbol === coin)
  return listed
    ? { chain: 'evm', chainId: network.chainId!, id: listed.address, symbol: coin, decimals: listed.decimals }
    : null
}

const takes = (provider: CardProvider, key: string, coin: string) =>
  accepts(provider, key).includes(coin) && cardToken(key, coin) !== null

const SOLANA_FORM = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/

/** The first problem of a deposit address, or nothing. */
export function depositProblem(key: string, address: string): string | null {
  const text = address.trim()
  if (!text) return 'Paste the address'
  if (/\s/.test(text)) return 'The address contains a space or a line break'
  const family = cardNet(key)?.family
  if (family === 'evm') {
    if (!/^0x[0-9a-fA-F]{40}$/.test(text)) return 'EVM address: 0x followed by 40 characters'
    if (/^0x0{40}$/.test(text)) return 'This is the zero address'
    if (/[A-F]/.test(text.slice(2)) && toChecksum(text) !== text) {
      return 'The address checksum does not match: copy it again'
    }
    return null
  }
  if (family === 'tron')
    return isTronAddress(text) ? null : 'Tron address: T followed by 33 characters, with a valid checksum'
  if (family === 'ton') return isTonAddress(text) ? null : 'TON address: UQ… or EQ… (48 characters) or 0:…'
  if (!SOLANA_FORM.test(text)) return 'Solana address: 32 to 44 base58 characters'
  let decoded: Uint8Array
  try {
    decoded = b58.decode(text)
  } catch {
    return 'The Solana address cannot be read'
  }
  return decoded.length === 32 ? null : 'A Solana address must be 32 bytes'
}

const netName = (key: string) => cardNet(key)?.name ?? key

/** The first reason a card may not be saved as edited, or nothing. */
/** What a deposit at a token's own contract is told: money sent there is lost. */
export const CONTRACT_DEPOSIT = 'This is a contract address, not a deposit address: do not send funds there'

/** Whether the address is a token the wallet knows on that network. */
export function isKnownToken(deposit: DepositInput): boolean {
  const address = deposit.address.trim()
  const network = cardNet(deposit.net)
  if (!network) return false
  if (network.family === 'evm') {
    const tokens = evmChain(network.chainId!)?.tokens ?? []
    return tokens.some((t) => t.address.toLowerCase() === address.toLowerCase())
  }
  return ['USDC', 'USDT'].some((coin) => cardToken(deposit.net, coin)?.id === address)
}

/**
 * Why money must not go to a deposit address: its first problem as an address, else that it
 * is a token the wallet knows on that network (a card never credits a token's own contract).
 */
export function depositRefusal(net: string, address: string): string | null {
  return depositProblem(net, address) ?? (isKnownToken({ net, coin: '', address }) ? CONTRACT_DEPOSIT : null)
}

export function cardProblem(card: Pick<CardInput, 'name' | 'last4' | 'provider' | 'deposits'>): string | null {
  if (!card.name?.trim()) return 'Give the card a name'
  if (card.last4 !== undefined && card.last4 !== '' && !/^[0-9]{4}$/.test(card.last4)) {
    return 'Last 4 digits: exactly 4 digits, or leave it empty'
  }
  const provider = providerOf(card.provider)
  const deposits = card.deposits ?? []
  if (deposits.length === 0) {
    return provider.id === 'gnosispay' ? 'Paste the address of your Safe' : 'Add at least one deposit address'
  }
  if (provider.single && deposits.length > 1)
    return `${provider.name} has one account: one Safe address in one currency`
  const seen = new Set<string>()
  for (const { net: key, coin, address } of deposits) {
    const where = `${coin} on ${netName(key)}`
    if (!takes(provider, key, coin)) return `${provider.name} does not accept ${where}`
    const problem = depositRefusal(key, address)
    if (problem) return `${where}: ${problem}`
    if (seen.has(`${key}:${coin}`)) return `Two addresses for ${where}: keep one`
    seen.add(`${key}:${coin}`)
  }
  return null
}

const sameCardAddress = (key: string, a: string, b: string) =>
  sameAddress(cardNet(key)?.family ?? '', a.trim(), b.trim())

export function sameDeposit(a: DepositInput, b: DepositInput): boolean {
  return a.net === b.net && a.coin === b.coin && sameCardAddress(a.net, a.address, b.address)
}

export type DepositChange = { net: string; coin: string; old?: string; new?: string }

/** Every network-and-coin pair whose address was added, removed or changed. */
export function depositChanges(old: readonly DepositInput[], next: readonly DepositInput[]): DepositChange[] {
  const keyOf = (d: DepositInput) => `${d.net}:${d.coin}`
  const keys = [...new Set([...old, ...next].map(keyOf))]
  const changes: DepositChange[] = []
  for (const key of keys) {
    const was = old.find((d) => keyOf(d) === key)
    const now = next.find((d) => keyOf(d) === key)
    if (was && now && sameCardAddress(was.net, was.address, now.address)) continue
    const { net: at, coin } = (was ?? now)!
    const change: DepositChange = { net: at, coin }
    if (was) change.old = was.address
    if (now) change.new = now.address
    changes.push(change)
  }
  return changes
}

/** The recipient of one top-up: a saved card's deposit, made only by `cardRecipient`. */
export type CardRecipient = Readonly<{
  cardId: string
  cardName: string
  /** The issuer's display name. */
  provider: string
  net: string
  coin: string
  /** The deposit address, trimmed. */
  address: string
  /** "<provider> card". */
  label: string
}>

let made = new WeakSet<object>()

/** The recipient of a top-up to this card's deposit for that network and coin. */
export function cardRecipient(card: Card | CardInput, which: { net: string; coin: string }): CardRecipient {
  const deposit = card.deposits.find((d) => d.net === which.net && d.coin === which.coin)
  if (!deposit) throw new Error('The card has no address for this coin and network')
  const problem = depositRefusal(deposit.net, deposit.address)
  if (problem) throw new Error(`The card address is not valid: ${problem}`)
  if (!takes(providerOf(card.provider), deposit.net, deposit.coin)) {
    throw new Error('The card does not accept this coin on this network')
  }
  const provider = cardLabel(card)
  const recipient: CardRecipient = Object.freeze({
    cardId: card.id,
    cardName: card.name,
    provider,
    net: deposit.net,
    coin: deposit.coin,
    address: deposit.address.trim(),
    label: `${provider} card`,
  })
  made.add(recipient)
  return recipient
}

/** True only for a recipient `cardRecipient` made; a copy or a hand-made record is not one. */
export function isCardRecipient(value: unknown): value is CardRecipient {
  return typeof value === 'object' && value !== null && made.has(value)
}

/** Forgets every recipient made so far, as a fresh app starts with none. */
export const resetCardRecipients = ownState('card recipients', () => {
  made = new WeakSet()
})

/** The dollar value of a top-up: the amount for dollar coins; euro and pound coins at the unit price, to cents. */
export function usdOf(coin: string, amount: number, price?: number): number {
  if (coinCurrency(coin) === 'USD' || price === undefined) return amount
  return Math.round(amount * price * 100) / 100
}

/** What a top-up's status says: the text of a History or card row, and its tone. */
export type CardStatus = { text: string; tone: 'pos' | 'wait' | 'neg' }

/** The card's word for a top-up journal entry; first match wins. */
export function cardStatus(entry: { status?: string; error?: unknown; bridge?: unknown; dest?: unknown }): CardStatus {
  if (entry.status === 'sent') return { text: 'in transit', tone: 'wait' }
  if (entry.status === 'failed') return { text: 'not delivered', tone: 'neg' }
  if (entry.status === 'expired') return { text: 'expired', tone: 'neg' }
  if (typeof entry.error === 'string' && entry.error) return { text: 'check the card', tone: 'neg' }
  if (entry.bridge && !entry.dest) return { text: 'bridge done', tone: 'pos' }
  return { text: 'on card', tone: 'pos' }
}
