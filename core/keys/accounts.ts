/**
 * The four kinds of wallet rows (main phrase, another phrase, one imported key, a watched
 * address): their numbering, the key sets of imported and watched rows, and the refusals
 * that stop a row from signing where it cannot.
 */
import { b58 } from '../bytes'
import { extraSlots } from '../extra/keys'
import { type ExtraChain, FAMILIES, type NetworkFamily } from '../families'
import { EXTRA_RECORDS, type ExtraKeys } from '../family-records'
import { evmAddress, solanaPublic } from './addresses'
import type { KeySet } from './derive'

export type { NetworkFamily }

export const NETWORK_NAME = Object.fromEntries(FAMILIES.map((family) => [family.id, family.name])) as Record<
  NetworkFamily,
  string
>

/** What the kind tests read of a wallet row. */
export type RowKind = {
  kind?: string
  phrase?: { id: string; account: number } | null
  network?: string
}

/** Main and test addresses of one address per network family, as a row stores them. */
export type AddressSet = {
  sol: string
  evm: string
  extra: Record<ExtraChain, { main: string; test: string }>
}

export {
  cutUnits,
  EXTERNAL_BASE,
  isSeedIndex,
  NAME_MAX,
  nextExternalIndex,
  nextPhraseName,
  nextSeedIndex,
  rowName,
  typedName,
  uniqueName,
} from './rows'

export const WATCH_ONLY = 'This wallet is watch-only and cannot sign. Switch to a wallet with a key'
export const NO_PHRASE = 'An imported key has no recovery phrase'

export const SITE_SIGN_METHODS: ReadonlySet<string> = new Set([
  'connect',
  'signMessage',
  'signTransaction',
  'signAndSendTransaction',
  'eth_requestAccounts',
  'wallet_requestPermissions',
  'personal_sign',
  'eth_sign',
  'eth_signTypedData',
  'eth_signTypedData_v3',
  'eth_signTypedData_v4',
  'eth_sendTransaction',
])

const none = () => new Uint8Array(0)

export const emptyExtra = (): ExtraKeys => extraSlots()

/** The Solana address for "solana", the EIP-55 EVM address for any other family. */
export const keyAddress = (family: string, key: Uint8Array): string =>
  family === 'solana' ? solanaPublic(key).address : evmAddress(key)

/** The key set of an imported key: a copy of the key on its own family, nothing elsewhere. */
export function importedKeys(family: 'solana' | 'evm', key: Uint8Array, index: number): KeySet {
  if (key.length !== 32) throw new Error('bad key length')
  const copy = Uint8Array.from(key)
  const sol = family === 'solana' ? { key: copy, ...solanaPublic(copy) } : { key: none(), pub: none(), address: '' }
  const evm = family === 'evm' ? { key: copy, address: evmAddress(copy) } : { key: none(), address: '' }
  return { sol, evm, extra: emptyExtra(), account: index }
}

/** The address set of a single watched or imported address of one family. */
export function singleAddress(family: string, address: string): AddressSet {
  const on = (chain: (typeof EXTRA_RECORDS)[number], { testnet }: { testnet: boolean }) =>
    chain.id === family && chain.watchedOn(address, testnet) ? address : ''
  return {
    sol: family === 'solana' ? address : '',
    evm: family === 'evm' ? address : '',
    extra: Object.fromEntries(
      EXTRA_RECORDS.map((chain) => [
        chain.id,
        { main: on(chain, { testnet: false }), test: on(chain, { testnet: true }) },
      ]),
    ) as AddressSet['extra'],
  }
}

function solanaPubOf(address: string): Uint8Array {
  try {
    const pub = b58.decode(address)
    return pub.length === 32 ? pub : none()
  } catch {
    return none()
  }
}

/** The key set of a watched address: no keys, only the watched network's addresses. */
export function watchKeys(family: string, address: string, index: number): KeySet {
  const set = singleAddress(family, address)
  return {
    sol: { key: none(), pub: set.sol ? solanaPubOf(set.sol) : none(), address: set.sol },
    evm: { key: none(), address: set.evm },
    extra: extraSlots((chain) => set.extra[chain as ExtraChain]),
    account: index,
  }
}

const isImported = (row: RowKind) => row.kind === 'imported'
const isWatch = (row: RowKind) => row.kind === 'watch'
const isPhraseRow = (row: RowKind) => row.kind === undefined || row.kind === 'seed'
const keyNetworkName = (row: RowKind) => (row.network === 'solana' ? 'Solana' : 'EVM networks')

/** "main", "imported" (another phrase) or null (an imported key or a watched address). */
export function phraseOf(row: RowKind): 'main' | 'imported' | null {
  if (isImported(row) || isWatch(row)) return null
  return row.phrase ? 'imported' : 'main'
}

export const hasKeys = (row: RowKind): boolean => !isWatch(row)

export function signRefusal(row: RowKind | null | undefined, family: string): string | null {
  if (!row || isPhraseRow(row)) return null
  if (isWatch(row)) return WATCH_ONLY
  return row.network === family ? null : `This wallet's key signs only on ${keyNetworkName(row)}`
}

export const canSign = (row: RowKind | null | undefined, family: string): boolean => signRefusal(row, family) === null

export function siteRefusal(row: RowKind | null | undefined, family: string): string | null {
  if (!row) return null
  if (isWatch(row)) return 'A watch-only wallet cannot connect to a site. Switch to a wallet with a key'
  if (isPhraseRow(row) || row.network === family) return null
  return `This wallet's key works only on ${keyNetworkName(row)}, and the site asks for another network`
}
