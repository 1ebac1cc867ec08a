import { Address } from '@ton/core'
import { recoverMessageAddress } from 'viem'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { b58 } from '../../core/bytes'
import { signEvmMessage } from '../../core/chains/evm/sign'
import { walletId } from '../../core/chart'
import {
  deriveKeys,
  entropyFromWords,
  exportPrivateKey,
  type KeySet,
  seedFromEntropy,
  signRefusal,
  solSign,
  solVerify,
  WATCH_ONLY,
  wipeKeys,
} from '../../core/keys'
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory'
import {
  addAccount,
  addPhraseAccount,
  addWatchAccount,
  importKeyAccount,
  importPhraseAccount,
  phraseClash,
  removeAccount,
  revealImportedKey,
  revealWalletKeys,
  revealWalletPhrase,
  walletMeta,
} from './accounts'
import { saveAgent } from './agents'
import { savePhrase } from './records'
import { resetWallet } from './reset'
import { activeRow, hideAccount, load, renameAccount, update } from './store'
import { KNOWN_TOKENS_KEY } from './token-memory'
import type { AccountRow } from './types'
import { withKeys } from './unlock'
import { saveSeed } from './vault'

// Every secret byte array the account operations get from the key code, so a test can see
// that each is zero-filled once the operation is over.
const made = vi.hoisted(() => ({ bytes: [] as Uint8Array[], keys: [] as KeySet[] }))
vi.mock('../../core/keys', async (importOriginal) => {
  const keys = await importOriginal<typeof import('../../core/keys')>()
  const bytes = (out: Uint8Array) => {
    made.bytes.push(out)
    return out
  }
  return {
    ...keys,
    entropyFromPhrase: (text: string) => bytes(keys.entropyFromPhrase(text)),
    seedFromEntropyAsync: async (entropy: Uint8Array) => bytes(await keys.seedFromEntropyAsync(entropy)),
    parsePrivateKey: (text: string) => {
      const parsed = keys.parsePrivateKey(text)
      bytes(parsed.key)
      return parsed
    },
    deriveKeysFromSeed: (seed: Uint8Array, n?: number) => {
      const set = keys.deriveKeysFromSeed(seed, n)
      made.keys.push(set)
      return set
    },
  }
})

const zeroed = (b: Uint8Array) => b.every((x) => x === 0)
const wiped = (k: KeySet) =>
  [
    k.sol.key,
    k.evm.key,
    k.extra.btcMain.key,
    k.extra.btcTest.key,
    k.extra.tron.key,
    k.extra.ton.key,
    k.extra.zecMain.key,
  ].every(zeroed)

const MAIN = `${'abandon '.repeat(11)}about`
const MAIN_EVM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
const OTHER = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const THIRD = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above'
const EVM_KEY = `0x${'4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318'}`
const EVM_KEY_ADDRESS = '0x2c7536E3605D9C16a7a3D7b1898e529396a65c23'
const WATCHED_EVM = '0xd8dA6BF26964aF9D7eEd9e03E53415D37aA96045'
const BTC_TEST = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx'
const AGENT = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8'

let memory: MemoryPlatform

beforeEach(async () => {
  memory = installMemoryPlatform()
  await saveSeed(entropyFromWords(MAIN.split(' ')))
  memory.prompts.length = 0
})

const rows = async () => (await load()).accounts ?? []
const row = async (index: number) => (await rows()).find((r) => r.index === index)!
const names = async () => (await rows()).map((r) => r.name)

async function failure(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'no failure',
    (error: Error) => error.message,
  )
}

/** Account 0 of a phrase, as `importPhraseAccount` would make its candidate row. */
function account0(phrase: string) {
  const keys = deriveKeys(entropyFromWords(phrase.split(' ')), 0)
  const out = { sol: keys.sol.address, evm: keys.evm.address }
  wipeKeys(keys)
  return out
}

describe('adding wallets', () => {
  it('gives each kind its index, default name and prompt, and makes the new row active', async () => {
    await addAccount()
    expect(memory.prompts).toEqual(['Create wallet'])
    await importPhraseAccount(OTHER, '')
    await importKeyAccount(EVM_KEY, '')
    let state = await addWatchAccount(`  ${WATCHED_EVM.toLowerCase()}  `, '')
    expect(memory.prompts).toEqual(['Create wallet', 'Save phrase', 'Save key'])
    expect(state.accounts!.map((r) => [r.index, r.name, r.kind])).toEqual([
      [0, 'Wallet 1', undefined],
      [1, 'Wallet 2', undefined],
      [1_000_000, 'Other phrase', 'seed'],
      [1_000_001, 'EVM key', 'imported'],
      [1_000_002, 'Watch EVM', 'watch'],
    ])
    expect(state.active).toBe(1_000_002)
    expect(state.evm).toBe(WATCHED_EVM)
    expect(activeRow(state)).toMatchObject({ network: 'evm', address: WATCHED_EVM, sol: '', tonPub: '' })
    state = await addPhraseAccount(1_000_000)
    expect(activeRow(state)).toMatchObject({
      index: 1_000_003,
      name: 'Other phrase #2',
      phrase: { id: account0(OTHER).sol, account: 1 },
    })
    expect(state.phrases).toEqual([account0(OTHER).sol])
    expect(memory.secure.has(`ferovan.key.1000001`)).toBe(true)
    expect(memory.secure.has(`ferovan.phrase.${account0(OTHER).sol}`)).toBe(true)
  })

  it('names unnamed rows with a number when the name is taken, and keeps a typed name as typed', async () => {
    await addWatchAccount(WATCHED_EVM, '')
    await addWatchAccount('0x000000000000000000000000000000000000dEaD', '')
    await addWatchAccount(BTC_TEST, `  ${'Wallet 1'}  `)
    await addWatchAccount('0x1111111111111111111111111111111111111111', 'A name that is much longer than thirty-two')
    expect(await names()).toEqual([
      'Wallet 1',
      'Watch EVM',
      'Watch EVM 2',
      'Wallet 1',
      'A name that is much longer than',
    ])
    const btc = await row(1_000_002)
    expect(btc.extra.bitcoin).toEqual({ main: '', test: BTC_TEST })
    expect(walletMeta(btc)).toBe('Bitcoin, tb1q…jzsx')
  })

  it.each<[string, string, string]>([
    ['a right-to-left override', '\u202Egnp.exe', 'gnp.exe'],
    ['isolates and marks', 'Sav\u2067ings\u2069\u200F', 'Savings'],
    ['line breaks and controls', 'Main\n\u0000wallet\t', 'Main wallet'],
    ['10,000 characters', 'x'.repeat(10_000), 'x'.repeat(32)],
    ['nothing but controls', '\u202E\u202C\n', 'Watch EVM'],
  ])('stores a typed or changed name with %s as a name that reads as it is', async (_, typed, stored) => {
    await addWatchAccount(WATCHED_EVM, typed)
    expect((await row(1_000_000)).name).toBe(stored)
    if (typed.trim() !== '' && stored !== 'Watch EVM') {
      await renameAccount(1_000_000, 'plain')
      expect((await renameAccount(1_000_000, typed)).accounts![1]!.name).toBe(stored)
    }
  })

  it('names further wallets of a phrase by their number there, from the highest account on it', async () => {
    await importPhraseAccount(OTHER, 'Savings #2')
    const id = account0(OTHER).sol
    // A row of account 3 on the same phrase, as if accounts 1 and 2 had been removed.
    await update((state) => {
      const first = state.accounts!.find((r) => r.index === 1_000_000)!
      state.accounts!.push({ ...first, index: 1_000_001, name: 'Savings #4', phrase: { id, account: 3 } })
    })
    const state = await addPhraseAccount(1_000_000)
    expect(activeRow(state)).toMatchObject({ index: 1_000_002, name: 'Savings #5', phrase: { id, account: 4 } })
    const keys = deriveKeys(entropyFromWords(OTHER.split(' ')), 4)
    expect(activeRow(state)!.sol).toBe(keys.sol.address)
    wipeKeys(keys)
    expect(await failure(addPhraseAccount(0))).toBe('This wallet is not on an added phrase')
    expect(await failure(addPhraseAccount(42))).toBe('Wallet not found')
  })

  it('never gives out an index that a journal entry still names', async () => {
    for (const address of [WATCHED_EVM, BTC_TEST, '0x000000000000000000000000000000000000dEaD'])
      await addWatchAccount(address, '')
    await update((state) => {
      state.journal.unshift({
        id: 'j',
        t: 1,
        account: 1_000_002,
        kind: 'send',
        chain: 'evm',
        network: 'Ethereum',
        title: 'x',
        status: 'sent',
      })
    })
    await removeAccount(1_000_002)
    const state = await addWatchAccount('0x1111111111111111111111111111111111111111', '')
    expect(state.active).toBe(1_000_003)
  })

  it('runs two imports at once one after the other, each key under its own index', async () => {
    const other = `0x${'11'.repeat(32)}`
    await Promise.all([importKeyAccount(EVM_KEY, ''), importKeyAccount(other, '')])
    expect((await rows()).map((r) => [r.index, r.name])).toEqual([
      [0, 'Wallet 1'],
      [1_000_000, 'EVM key'],
      [1_000_001, 'EVM key 2'],
    ])
    expect(await revealImportedKey(1_000_000)).toBe(EVM_KEY)
    expect(await revealImportedKey(1_000_001)).toBe(other)
  })
})

describe('what may not be added twice', () => {
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, string]>([
    [
      'the main phrase as another phrase',
      async () => {},
      () => importPhraseAccount(MAIN, ''),
      'This is the phrase of this same wallet: use "New from phrase"',
    ],
    [
      'an added phrase a second time',
      () => importPhraseAccount(OTHER, ''),
      () => importPhraseAccount(` 1. ${OTHER.split(' ').join('\n')} `, 'Again'),
      'This phrase is already added: "Other phrase"',
    ],
    [
      'a phrase one of whose addresses is watched',
      () => addWatchAccount(account0(OTHER).evm, 'Their EVM'),
      () => importPhraseAccount(OTHER, ''),
      'An address from this phrase is already in the list: "Their EVM". Remove that wallet, then add the phrase',
    ],
    [
      'the EVM key of Wallet 1',
      async () => {},
      async () => {
        const keys = deriveKeys(entropyFromWords(MAIN.split(' ')), 0)
        const text = exportPrivateKey('evm', keys.evm.key)
        wipeKeys(keys)
        return importKeyAccount(text, '')
      },
      'This key is already in the wallet: "Wallet 1"',
    ],
    [
      'a key whose address is watched',
      () => addWatchAccount(EVM_KEY_ADDRESS.toLowerCase(), 'Hot wallet'),
      () => importKeyAccount(EVM_KEY, ''),
      'This address is already added as watch-only: "Hot wallet"',
    ],
    [
      'a watched address twice, in another letter case',
      () => addWatchAccount(WATCHED_EVM.toLowerCase(), ''),
      () => addWatchAccount(`0x${WATCHED_EVM.slice(2).toUpperCase()}`, ''),
      'This address is already added: "Watch EVM"',
    ],
    ...(
      [
        ['bounceable', (a: Address) => a.toString({ urlSafe: true, bounceable: true })],
        ['raw', (a: Address) => a.toRawString()],
        ['standard base64', (a: Address) => a.toString({ urlSafe: false, bounceable: false })],
      ] as const
    ).map(([form, write]): [string, () => Promise<unknown>, () => Promise<unknown>, string] => [
      `the TON wallet of Wallet 1 written in its ${form} form`,
      async () => {},
      async () => addWatchAccount(write(Address.parse((await row(0)).extra.ton!.main)), ''),
      'This address is already added: "Wallet 1"',
    ]),
    [
      'a phrase whose TON wallet is watched in another form',
      async () => {
        const keys = deriveKeys(entropyFromWords(OTHER.split(' ')), 0)
        const ton = Address.parse(keys.extra.ton.main)
        wipeKeys(keys)
        await addWatchAccount(ton.toString({ urlSafe: true, bounceable: true }), 'Their TON')
      },
      () => importPhraseAccount(OTHER, ''),
      'An address from this phrase is already in the list: "Their TON". Remove that wallet, then add the phrase',
    ],
  ])('refuses %s, adding nothing', async (_, before, add, message) => {
    await before()
    const was = await load()
    memory.prompts.length = 0
    expect(await failure(add())).toBe(message)
    expect(memory.prompts).toEqual([])
    expect((await load()).accounts).toEqual(was.accounts)
  })

  it('names the first holder in list order, looking at Solana, EVM, then each extra chain', async () => {
    const other = account0(OTHER)
    const candidate = {
      ...(await row(0)),
      ...other,
      index: -1,
      name: '',
      kind: 'seed' as const,
      phrase: { id: other.sol, account: 0 },
    }
    const watch = (name: string, address: string, family: AccountRow['network'], extra = {}): AccountRow => ({
      index: 1_000_000,
      name,
      kind: 'watch',
      network: family,
      address,
      sol: family === 'solana' ? address : '',
      evm: family === 'evm' ? address : '',
      extra,
      tonPub: '',
    })
    const tron = candidate.extra.tron!.main
    const rowsNow = [
      watch('Tron one', tron, 'tron', { tron: { main: tron, test: tron } }),
      watch('EVM one', other.evm.toLowerCase(), 'evm'),
    ]
    // The EVM address comes before Tron in the order, though its holder comes later in the list.
    expect(phraseClash(rowsNow, { ...candidate, extra: { ...candidate.extra } })).toBe(
      'An address from this phrase is already in the list: "EVM one". Remove that wallet, then add the phrase',
    )
    expect(phraseClash(rowsNow.slice(0, 1), candidate)).toMatch(/"Tron one"/)
    expect(phraseClash([], candidate)).toBeNull()
  })
})

describe('a failed or cancelled fingerprint', () => {
  it('leaves the state as it was when a key was being saved', async () => {
    const was = await load()
    memory.biometrics.next.push('cancelled')
    expect(await failure(importKeyAccount(EVM_KEY, ''))).toMatch(/cancel/i)
    expect(await load()).toEqual(was)
    expect(memory.secure.size).toBe(1)
  })

  it('keeps no saved key without its row when the row cannot be written, so a reset leaves nothing behind', async () => {
    memory.failWrites(1)
    expect(await failure(importKeyAccount(EVM_KEY, ''))).toBe('Storage is full')
    expect(await rows()).toHaveLength(1)
    expect([...memory.secure.keys()]).toEqual(['ferovan.seed'])
    await resetWallet()
    expect(memory.secure.size).toBe(0)
  })

  it('erases a saved phrase again when its row cannot be written', async () => {
    const set = memory.platform.kv.set
    let writes = 0
    memory.platform.kv.set = async (key, value) => {
      if (key === 'ferovan.state' && ++writes === 2) throw new Error('Storage is full')
      await set(key, value)
    }
    expect(await failure(importPhraseAccount(OTHER, ''))).toBe('Storage is full')
    memory.platform.kv.set = set
    const state = await load()
    expect(state.accounts).toHaveLength(1)
    expect(state.phrases ?? []).toEqual([])
    expect([...memory.secure.keys()]).toEqual(['ferovan.seed'])
  })

  it('keeps the key of a row whose write was reported failed but stored', async () => {
    const set = memory.platform.kv.set
    memory.platform.kv.set = async (key, value) => {
      memory.platform.kv.set = set
      await set(key, value)
      throw new Error('The storage did not confirm the write')
    }
    expect(await failure(importKeyAccount(EVM_KEY, ''))).toBe('The storage did not confirm the write')
    expect((await row(1_000_000)).kind).toBe('imported')
    expect(await revealImportedKey(1_000_000)).toBe(EVM_KEY)
  })

  it('leaves the phrase listed without a row when a phrase was being saved, and a reset still finds it', async () => {
    memory.biometrics.next.push('cancelled')
    expect(await failure(importPhraseAccount(THIRD, ''))).toMatch(/cancel/i)
    const state = await load()
    expect(state.accounts).toHaveLength(1)
    expect(state.phrases).toEqual([account0(THIRD).sol])
    // The same phrase can be added on the next try.
    await importPhraseAccount(THIRD, 'Third')
    expect((await load()).phrases).toEqual([account0(THIRD).sol])
    await resetWallet()
    expect(memory.secure.size).toBe(0)
  })
})

describe('signing', () => {
  it('signs with the keys of an added phrase and of an imported key, each its own', async () => {
    await importPhraseAccount(OTHER, '')
    await importKeyAccount(EVM_KEY, '')
    const phraseRow = await row(1_000_000)
    const message = new TextEncoder().encode('ferovan')
    const signature = await withKeys('Sign message', (keys) => solSign(message, keys.sol.key), phraseRow.index)
    expect(solVerify(signature, message, b58.decode(phraseRow.sol))).toBe(true)
    expect(phraseRow.sol).toBe(account0(OTHER).sol)

    const signed = await withKeys('Sign message', (keys) => signEvmMessage(keys.evm.key, 'hello'), 1_000_001)
    expect(await recoverMessageAddress({ message: 'hello', signature: signed })).toBe(EVM_KEY_ADDRESS)
    expect(memory.prompts.slice(-2)).toEqual(['Sign message', 'Sign message'])
  })

  it('refuses a watch-only row with the watch-only text, and an imported key on another family', async () => {
    await addWatchAccount(WATCHED_EVM, '')
    await importKeyAccount(EVM_KEY, '')
    expect(signRefusal(await row(1_000_000), 'evm')).toBe(WATCH_ONLY)
    expect(signRefusal(await row(1_000_001), 'solana')).toBe("This wallet's key signs only on EVM networks")
    expect(signRefusal(await row(1_000_001), 'evm')).toBeNull()
  })
})

describe('removing a wallet', () => {
  it('refuses the main phrase, an unknown row and the last visible one', async () => {
    await addWatchAccount(WATCHED_EVM, '')
    await addAccount()
    expect(await failure(removeAccount(0))).toBe('A wallet on the main phrase cannot be removed, only hidden')
    expect(await failure(removeAccount(7))).toBe('Wallet not found')
    await hideAccount(0, { hidden: true })
    await hideAccount(1, { hidden: true })
    expect(await failure(removeAccount(1_000_000))).toBe('You cannot remove the last visible wallet')
  })

  it('makes the first visible row active when the active one goes, and drops its cards', async () => {
    await addAccount()
    await hideAccount(0, { hidden: true })
    const watched = await addWatchAccount(WATCHED_EVM, '')
    await update((state) => {
      state.cards = { [walletId(['', WATCHED_EVM, WATCHED_EVM])]: [], kept: [] }
    })
    expect(watched.active).toBe(1_000_000)
    const state = await removeAccount(1_000_000)
    expect(state.active).toBe(1)
    expect(state.evm).toBe((await row(1)).evm)
    expect(state.cards).toEqual({ kept: [] })
  })

  it('keeps an added phrase while a row is on it, and erases it with its last row', async () => {
    await importPhraseAccount(OTHER, '')
    await addPhraseAccount(1_000_000)
    const id = account0(OTHER).sol
    await removeAccount(1_000_000)
    expect(memory.secure.has(`ferovan.phrase.${id}`)).toBe(true)
    expect((await load()).phrases).toEqual([id])
    await removeAccount(1_000_001)
    expect(memory.secure.has(`ferovan.phrase.${id}`)).toBe(false)
    expect((await load()).phrases).toEqual([])
  })

  it('keeps the id of a phrase whose record would not go, so that a reset tries again', async () => {
    await importPhraseAccount(OTHER, '')
    const id = account0(OTHER).sol
    const secure = memory.platform.secure
    const remove = secure.delete
    secure.delete = async () => {
      throw new Error('The keystore is locked')
    }
    const state = await removeAccount(1_000_000)
    expect(state.accounts).toHaveLength(1)
    expect(state.phrases).toEqual([id])
    secure.delete = remove
    await resetWallet()
    expect(memory.secure.size).toBe(0)
  })

  it('erases an imported key, and the agent and address data only when no other row has the address', async () => {
    await importKeyAccount(EVM_KEY, '')
    await saveAgent(EVM_KEY_ADDRESS, new Uint8Array(32).fill(3), AGENT)
    await saveAgent(MAIN_EVM, new Uint8Array(32).fill(4), AGENT)
    const token = { chainId: 1, address: '0x6B175474E89094C44Da98b954EedeAC495271d0F', symbol: 'DAI', decimals: 18 }
    memory.kv.set(
      KNOWN_TOKENS_KEY,
      JSON.stringify({ [EVM_KEY_ADDRESS.toLowerCase()]: [token], [MAIN_EVM.toLowerCase()]: [token] }),
    )
    await removeAccount(1_000_000)
    expect(memory.secure.has('ferovan.key.1000000')).toBe(false)
    expect(memory.secure.has(`ferovan.hlagent.${EVM_KEY_ADDRESS.toLowerCase()}`)).toBe(false)
    expect(memory.secure.has(`ferovan.hlagent.${MAIN_EVM.toLowerCase()}`)).toBe(true)
    expect(Object.keys(JSON.parse(memory.kv.get(KNOWN_TOKENS_KEY)!))).toEqual([MAIN_EVM.toLowerCase()])
  })

  it('keeps the records when the state cannot be written, so the removal can be tried again', async () => {
    await importKeyAccount(EVM_KEY, '')
    await addWatchAccount(WATCHED_EVM, '')
    memory.failWrites(1)
    expect(await failure(removeAccount(1_000_000))).toBe('Storage is full')
    expect(memory.secure.has('ferovan.key.1000000')).toBe(true)
    expect(await rows()).toHaveLength(3)
    await removeAccount(1_000_000)
    expect(memory.secure.has('ferovan.key.1000000')).toBe(false)
  })
})

describe('revealing', () => {
  it('lists the six keys of a phrase row, the test-network forms while testnets are on', async () => {
    await update((state) => {
      state.settings.mainnet = false
    })
    const keys = await revealWalletKeys(0)
    expect(memory.prompts).toEqual(['Show private key'])
    expect(keys.map((k) => [k.network, k.testnet])).toEqual([
      ['solana', undefined],
      ['evm', undefined],
      ['bitcoin', true],
      ['tron', undefined],
      ['ton', undefined],
      ['zcash', true],
    ])
    expect(keys[2]!.key).toMatch(/^c/)
  })

  it('gives an imported row its one key and refuses a watch-only row', async () => {
    await importKeyAccount(EVM_KEY, '')
    await addWatchAccount(WATCHED_EVM, '')
    expect(await revealWalletKeys(1_000_000)).toEqual([{ network: 'evm', key: EVM_KEY }])
    expect(await failure(revealWalletKeys(1_000_001))).toBe('A watch-only wallet has no key')
    expect(await failure(revealWalletKeys(5))).toBe('No such wallet')
    expect(await revealImportedKey(1_000_000)).toBe(EVM_KEY)
    expect(memory.prompts).toEqual(['Save key', 'Show private key', 'Show key'])
  })

  it('shows the phrase a row is on with the wallet number there', async () => {
    await addAccount()
    await addAccount()
    expect(await revealWalletPhrase(2)).toEqual({ words: MAIN.split(' '), main: true, account: 2 })
    await importPhraseAccount(OTHER, '')
    await addPhraseAccount(1_000_000)
    memory.prompts.length = 0
    expect(await revealWalletPhrase(1_000_001)).toEqual({ words: OTHER.split(' '), main: false, account: 1 })
    expect(memory.prompts).toEqual(['Show recovery phrase'])
  })

  it('refuses rows without a phrase, and a saved phrase that does not give the row', async () => {
    await importKeyAccount(EVM_KEY, '')
    await addWatchAccount(WATCHED_EVM, '')
    expect(await failure(revealWalletPhrase(1_000_000))).toBe('An imported key has no recovery phrase')
    expect(await failure(revealWalletPhrase(1_000_001))).toBe('A watch-only wallet has no phrase')
    expect(await failure(revealWalletPhrase(9))).toBe('No such wallet')
    await importPhraseAccount(OTHER, '')
    // Another phrase stored under this phrase's id.
    const third = entropyFromWords(THIRD.split(' '))
    await savePhrase(account0(OTHER).sol, third, seedFromEntropy(third), 'Save phrase')
    expect(await failure(revealWalletPhrase(1_000_002))).toBe(
      'The saved phrase does not match this wallet. Remove it and add the phrase again',
    )
  })
})

describe('secrets in memory', () => {
  it('zero-fills the phrase, seed, parsed key and derived keys of every operation, also when it fails', async () => {
    made.bytes.length = 0
    made.keys.length = 0
    await importPhraseAccount(OTHER, '')
    await failure(importPhraseAccount(OTHER, ''))
    await importKeyAccount(EVM_KEY, '')
    memory.biometrics.next.push('cancelled')
    await failure(importKeyAccount(`0x${'22'.repeat(32)}`, ''))
    await failure(importKeyAccount(EVM_KEY, ''))
    await addPhraseAccount(1_000_000)
    await revealWalletPhrase(1_000_002)
    await revealWalletKeys(1_000_000)
    await addAccount()
    expect(made.bytes.length).toBeGreaterThanOrEqual(7)
    expect(made.bytes.filter((b) => !zeroed(b))).toEqual([])
    expect(made.keys.length).toBeGreaterThanOrEqual(5)
    expect(made.keys.filter((k) => !wiped(k))).toEqual([])
  })
})

describe('walletMeta', () => {
  const SOL = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk'
  it.each<[string, Partial<AccountRow>, string]>([
    ['a phrase row: EVM, then Solana', { evm: MAIN_EVM, sol: SOL }, '0x98…da94, HAgk…Kpqk'],
    [
      'an imported key: its network and address',
      { kind: 'imported', network: 'solana', address: SOL },
      'Solana, HAgk…Kpqk',
    ],
    [
      'a watched address of an unknown network',
      { kind: 'watch', network: 'moon' as 'ton', address: SOL },
      ', HAgk…Kpqk',
    ],
    ['a row without addresses', {}, ', '],
  ])('%s', (_, fields, text) => {
    const base: AccountRow = { index: 0, name: 'Wallet 1', sol: '', evm: '', extra: {}, tonPub: '' }
    expect(walletMeta({ ...base, ...fields })).toBe(text)
  })
})
