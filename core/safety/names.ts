/**
 * Names in place of addresses: .eth (ENS), .sol (SNS) and .ton (TON DNS). A name is
 * recognised by its suffix, refused for a coin of another network family, and resolved
 * through the service of its suffix, with a 60-second cache of successful lookups.
 *
 * The services are peers, not oracles. A .sol name's on-chain owner is read beside the
 * resolving service's answer, and a record that points elsewhere than the owner carries a
 * note naming the owner; an unregistered name fails whatever the service says.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { getEnsAddress, normalize } from 'viem/ens'
import { b58, fromB64, utf8 } from '../bytes'
import { client, type EvmClient } from '../chains/evm/client'
import { findProgramAddress, isOnCurve } from '../chains/solana/address'
import { tonFriendly, tonParseAddress } from '../chains/ton/address'
import { stripControls } from '../net/clean'
import { getJson } from '../net/http'
import type { RpcCall } from '../net/types'
import { DEFAULT_SERVICES, services } from '../services'
import { ownState } from '../state'

export type NameKind = 'eth' | 'sol' | 'ton'

export type ResolvedName = {
  /** ENS-normalised for .eth; trimmed and lower case for .sol and .ton. */
  name: string
  address: string
  chain: 'evm' | 'solana' | 'ton'
  via: 'ENS' | 'SNS' | 'SNS (domain owner)' | 'TON DNS'
  note?: string
}

export type ResolveOptions = {
  /** Test mode: changes only .ton lookups. */
  testnet?: boolean
  /** A Solana mainnet node for the owner of a .sol name. */
  solRpc?: RpcCall
  /** An API key for the TON Center API. */
  tonKey?: string
  /** The client of Ethereum mainnet for ENS; by default the chain table's. */
  ensClient?: EvmClient
}

export const NAME_CHAIN: Readonly<Record<NameKind, ResolvedName['chain']>> = { eth: 'evm', sol: 'solana', ton: 'ton' }
export const NAME_SERVICE: Readonly<Record<NameKind, string>> = { eth: 'ENS', sol: 'SNS', ton: 'TON DNS' }
export const ENS_UNIVERSAL_RESOLVER = '0xeEeEEEeE14D718C2B47D9923Deab1335E144EeEe'
export const SNS_PROGRAM = 'namesLPneVptA9Z5rqUDD9tMTWEJwofgaYwp8cawRkX'
export const SNS_SOL_TLD = '58PwtjSDuFHuUkYjH9BYnnQKHfwo9reZhC2zMJv9JPkx'
/** The resolving service's base; the address in force comes from the services table. */
export const SNS_PROXY = DEFAULT_SERVICES.snsProxy
export const NAME_CACHE_MS = 60_000

const SNS_PREFIX = 'SPL Name Service'
const FAMILY_NAME: Readonly<Record<NameKind, string>> = {
  eth: 'Ethereum and EVM networks',
  sol: 'Solana',
  ton: 'TON',
}

// Blanks of any kind, zero-width ones included, never belong to a name.
const BLANK = /[\s\u200b-\u200d\u2060]/u
const EVM_ADDRESS = /^0x[0-9a-f]{40}$/
const FORMS: ReadonlyArray<[NameKind, RegExp]> = [
  ['eth', /^[^.]+(?:\.[^.]+)*\.eth$/],
  ['sol', /^[^.]+(?:\.[^.]+)?\.sol$/],
  ['ton', /^[a-z0-9-]+(?:\.[a-z0-9-]+)*\.ton$/],
]

const tidy = (text: unknown) => (typeof text === 'string' ? text : '').trim().toLowerCase()

/** "eth", "sol", "ton", or null when the text is no name. */
export function nameKind(text: unknown): NameKind | null {
  const t = tidy(text)
  if (t.length < 3 || t.length > 255 || BLANK.test(t) || t.includes('/') || t.includes(':') || EVM_ADDRESS.test(t))
    return null
  return FORMS.find(([, form]) => form.test(t))?.[0] ?? null
}

/** Why a name does not fit the chosen network family, or null. */
export function nameMismatch(text: unknown, chain: string): string | null {
  const kind = nameKind(text)
  if (!kind || NAME_CHAIN[kind] === chain) return null
  return `A .${kind} name is for ${FAMILY_NAME[kind]}. Pick a coin on that network or paste an address`
}

const INVALID_ENS = 'Invalid ENS name: it has forbidden characters or characters that look like letters'

/** The ENS-normalised name (ENSIP-15). */
export function ensNormalize(name: string): string {
  try {
    return normalize(name)
  } catch {
    throw new Error(INVALID_ENS)
  }
}

const PROGRAM = b58.decode(SNS_PROGRAM)
const SOL_TLD = b58.decode(SNS_SOL_TLD)
const NO_CLASS = new Uint8Array(32)

const snsHash = (label: string) => sha256(utf8.encode(SNS_PREFIX + label))
const derive = (hash: Uint8Array, parent: Uint8Array) => findProgramAddress([hash, NO_CLASS, parent], PROGRAM)[0]

/** The account of a .sol name or subdomain (with or without ".sol"). */
export function snsNameAccount(name: string): string {
  const bare = tidy(name).replace(/\.sol$/, '')
  const labels = bare.split('.')
  if (labels.length < 1 || labels.length > 2 || labels.some((l) => l === '')) throw new Error('Invalid .sol name')
  const domain = derive(snsHash(labels.at(-1)!), SOL_TLD)
  return b58.encode(labels.length === 2 ? derive(snsHash(`\0${labels[0]}`), domain) : domain)
}

/** The owner held in a name record: bytes 32 to 63. */
export function snsOwner(data: Uint8Array): string {
  if (data.length < 96) throw new Error('The .sol name record is damaged')
  return b58.encode(data.subarray(32, 64))
}

const B58_TEXT = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/

/** The address in an answer of the SNS resolving service, or null. */
export function parseSnsProxy(json: unknown): string | null {
  if (typeof json !== 'object' || json === null) return null
  const { s, result } = json as { s?: unknown; result?: unknown }
  if (s !== 'ok' || typeof result !== 'string' || !B58_TEXT.test(result)) return null
  try {
    return b58.decode(result).length === 32 ? result : null
  } catch {
    return null
  }
}

/** The wallet address of the name in a TON DNS answer, in its user-friendly form, or null. */
export function parseTonDns(json: unknown, name: string, { testnet }: { testnet: boolean }): string | null {
  const records = typeof json === 'object' && json !== null ? (json as { records?: unknown }).records : undefined
  const list = Array.isArray(records) ? records : []
  const record = list.find(
    (r): r is { dns_wallet?: unknown } =>
      typeof r === 'object' && r !== null && typeof r.domain === 'string' && r.domain.toLowerCase() === name,
  )
  const parsed = tonParseAddress(record?.dns_wallet)
  return parsed ? tonFriendly(parsed.address, testnet) : null
}

/** An error's short message, else its message, else its text: first line, no controls, 100 characters. */
function reason(error: unknown): string {
  const e = error as { shortMessage?: unknown; message?: unknown } | null
  const text =
    typeof e?.shortMessage === 'string' && e.shortMessage
      ? e.shortMessage
      : typeof e?.message === 'string' && e.message
        ? e.message
        : String(error)
  return stripControls(text.split('\n')[0] ?? '').slice(0, 100)
}

async function resolveEns(text: string, options: ResolveOptions): Promise<ResolvedName> {
  const name = ensNormalize(text.trim())
  let address: string | null
  try {
    address = await getEnsAddress(options.ensClient ?? client(1), {
      name,
      universalResolverAddress: ENS_UNIVERSAL_RESOLVER,
    })
  } catch (error) {
    throw new Error(`ENS did not respond: ${reason(error)}`)
  }
  if (!address || /^0x0{40}$/i.test(address)) throw new Error(`${name} has no Ethereum address`)
  return { name, address, chain: 'evm', via: 'ENS' }
}

type Owner = { state: 'unknown' } | { state: 'none' } | { state: 'damaged' } | { state: 'known'; address: string }

async function snsOwnerOf(account: string, rpc: RpcCall | undefined): Promise<Owner> {
  if (!rpc) return { state: 'unknown' }
  let answer: { value?: { data?: unknown } | null } | null
  try {
    answer = await rpc('getAccountInfo', [account, { encoding: 'base64' }])
  } catch {
    return { state: 'unknown' }
  }
  const value = answer?.value
  if (!value) return { state: 'none' }
  const data = Array.isArray(value.data) && typeof value.data[0] === 'string' ? value.data[0] : undefined
  if (data === undefined) return { state: 'unknown' }
  const bytes = fromB64(data)
  return bytes.length < 96 ? { state: 'damaged' } : { state: 'known', address: snsOwner(bytes) }
}

async function snsRecord(bare: string): Promise<string | null> {
  try {
    const answer = await getJson(`${services().snsProxy}/resolve/${encodeURIComponent(bare)}`, {
      timeoutMs: 8_000,
      retries: 1,
    })
    return parseSnsProxy(answer)
  } catch {
    return null
  }
}

const short4 = (address: string) => `${address.slice(0, 4)}…${address.slice(-4)}`

async function resolveSns(text: string, options: ResolveOptions): Promise<ResolvedName> {
  const name = tidy(text)
  const bare = name.replace(/\.sol$/, '')
  const account = snsNameAccount(name)
  const [owner, record] = await Promise.all([snsOwnerOf(account, options.solRpc), snsRecord(bare)])
  if (owner.state === 'damaged') throw new Error('The .sol name record is damaged')
  if (owner.state === 'none') throw new Error(`${name} is not registered`)
  if (record) {
    const found: ResolvedName = { name, address: record, chain: 'solana', via: 'SNS' }
    if (owner.state === 'known' && owner.address !== record)
      found.note = `The address comes from the SOL record of the domain. The domain owner is ${short4(owner.address)}`
    return found
  }
  if (owner.state === 'unknown') throw new Error('SNS did not respond. Try again later')
  if (isOnCurve(b58.decode(owner.address)))
    return { name, address: owner.address, chain: 'solana', via: 'SNS (domain owner)' }
  throw new Error('The name is tokenized and SNS did not respond: the owner address cannot be found')
}

async function resolveTon(text: string, options: ResolveOptions): Promise<ResolvedName> {
  const name = tidy(text)
  const testnet = Boolean(options.testnet)
  const { tonCenter } = services()
  let answer: unknown
  try {
    answer = await getJson(
      `${testnet ? tonCenter.test : tonCenter.main}/dns/records?domain=${encodeURIComponent(name)}`,
      {
        timeoutMs: 10_000,
        retries: 1,
        headers: options.tonKey ? { 'X-API-Key': options.tonKey } : undefined,
      },
    )
  } catch {
    throw new Error('TON DNS did not respond. Try again later')
  }
  const address = parseTonDns(answer, name, { testnet })
  if (!address) throw new Error(`${name} has no wallet address`)
  return { name, address, chain: 'ton', via: 'TON DNS' }
}

const RESOLVERS: Readonly<Record<NameKind, (text: string, options: ResolveOptions) => Promise<ResolvedName>>> = {
  eth: resolveEns,
  sol: resolveSns,
  ton: resolveTon,
}

// Successful lookups for the life of the process, by kind, mode and typed name.
const cache = new Map<string, { at: number; found: ResolvedName }>()

/** Forgets every cached lookup. */
export const forgetNames = ownState('name lookups', () => cache.clear())

/** The address a name points to, through the service of its suffix. */
export async function resolveName(text: string, options: ResolveOptions = {}): Promise<ResolvedName> {
  const kind = nameKind(text)
  if (!kind) throw new Error('Not a .eth, .sol or .ton name')
  const net = kind === 'ton' && options.testnet ? 't' : 'm'
  const key = `${kind}|${net}|${tidy(text)}`
  const hit = cache.get(key)
  if (hit && Date.now() - hit.at < NAME_CACHE_MS) return { ...hit.found }
  const found = await RESOLVERS[kind](text, options)
  cache.set(key, { at: Date.now(), found: { ...found } })
  return found
}
