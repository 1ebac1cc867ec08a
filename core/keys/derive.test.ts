import { Keypair } from '@solana/web3.js'
import { WalletContractV4 } from '@ton/ton'
import { TronWeb } from 'tronweb'
import { getAddress } from 'viem'
import { describe, expect, it, vi } from 'vitest'
import { fromHex, toHex } from '../bytes'
import { extraAddress } from '../extra'
import {
  checksumAddress,
  deriveKeys,
  deriveKeysFromSeed,
  EVM_PATH,
  evmPath,
  type KeySet,
  SOL_PATH,
  seedFromEntropy,
  slip10,
  solPath,
  solSign,
  solVerify,
  wipeKeys,
} from '.'

// Every key the derivation's steps hand back is kept, so a failing path can be seen to wipe it.
const stepKeys = vi.hoisted(() => [] as Uint8Array[])
vi.mock('./slip10', async (importOriginal) => {
  const mod = await importOriginal<typeof import('./slip10')>()
  return {
    ...mod,
    slip10: (seed: Uint8Array, path: string) => {
      const node = mod.slip10(seed, path)
      stepKeys.push(node.key, node.chainCode)
      return node
    },
  }
})
vi.mock('./bip32', async (importOriginal) => {
  const mod = await importOriginal<typeof import('./bip32')>()
  return {
    ...mod,
    bip32Key: (seed: Uint8Array, path: string) => {
      const out = mod.bip32Key(seed, path)
      stepKeys.push(out.key)
      return out
    },
  }
})

// "abandon" eleven times and "about": entropy of sixteen zero bytes.
const ABOUT_SEED = seedFromEntropy(new Uint8Array(16))
const keys = deriveKeysFromSeed(ABOUT_SEED)

const isZero = (b: Uint8Array) => b.every((x) => x === 0)

describe('checksumAddress', () => {
  it.each([
    '0x52908400098527886E0F7030069857D2E4169EE7',
    '0x8617E340B3D01FA5F11F306F4090FD50E238070D',
    '0xde709f2102306220921060314715629080e2fb77',
    '0x27b1fdb04752bbc536007a920d24acb045561c26',
    '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
    '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
    '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
    '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
  ])('writes the EIP-55 example %s', (address) => {
    expect(checksumAddress(fromHex(address.toLowerCase()))).toBe(address)
  })

  it('leaves an all-digit address as it is', () => {
    expect(checksumAddress(fromHex('1234567890123456789012345678901234567890'))).toBe(
      '0x1234567890123456789012345678901234567890',
    )
  })
})

describe('paths', () => {
  it('builds the account paths', () => {
    expect(solPath()).toBe(SOL_PATH)
    expect(evmPath(0)).toBe(EVM_PATH)
    expect(solPath(5)).toBe("m/44'/501'/5'/0'")
    expect(evmPath(5)).toBe("m/44'/60'/0'/0/5")
  })
})

describe('deriveKeysFromSeed', () => {
  it('gives the published addresses of "abandon ×11 about"', () => {
    expect(keys.evm.address).toBe('0x9858EfFD232B4033E47d90003D41EC34EcaEda94')
    expect(keys.extra.btcMain.address).toBe('bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu')
    expect(keys.extra.btcTest.address).toBe('tb1q6rz28mcfaxtmd6v789l9rrlrusdprr9pqcpvkl')
    expect(keys.sol.address).toBe('HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk')
    expect(keys.extra.tron.address).toBe('TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH')
    expect(keys.extra.zecMain.address).toBe('t1XVXWCvpMgBvUaed4XDqWtgQgJSu1Ghz7F')
    expect(keys.account).toBe(0)
  })

  it.each([0, 5])('agrees with independent libraries on account %i', (n) => {
    const set = deriveKeysFromSeed(ABOUT_SEED, n)
    const sol = Keypair.fromSeed(slip10(ABOUT_SEED, solPath(n)).key)
    expect(set.sol.address).toBe(sol.publicKey.toBase58())
    expect(toHex(set.sol.pub)).toBe(toHex(sol.publicKey.toBytes()))
    expect(set.evm.address).toBe(getAddress(set.evm.address.toLowerCase()))
    expect(TronWeb.address.fromPrivateKey(toHex(set.extra.tron.key))).toBe(set.extra.tron.address)
    const ton = WalletContractV4.create({ workchain: 0, publicKey: Buffer.from(set.extra.ton.pub) }).address
    expect(set.extra.ton.main).toBe(ton.toString({ urlSafe: true, bounceable: false, testOnly: false }))
    expect(set.extra.ton.test).toBe(ton.toString({ urlSafe: true, bounceable: false, testOnly: true }))
  })

  it('derives every EVM account under the same account node', () => {
    const five = deriveKeysFromSeed(ABOUT_SEED, 5)
    expect(five.account).toBe(5)
    expect(five.evm.address).not.toBe(keys.evm.address)
    expect(five.sol.address).toBe(Keypair.fromSeed(slip10(ABOUT_SEED, "m/44'/501'/5'/0'").key).publicKey.toBase58())
  })

  it('names a phrase by the Solana address of its account 0', () => {
    const node = slip10(ABOUT_SEED, SOL_PATH)
    expect(Keypair.fromSeed(node.key).publicKey.toBase58()).toBe(keys.sol.address)
  })

  it('makes the seed itself from entropy', () => {
    expect(deriveKeys(new Uint8Array(16)).evm.address).toBe(keys.evm.address)
  })

  it.each([-1, 1.5, 2 ** 31, Number.NaN])('refuses account number %s', (n) => {
    expect(() => deriveKeysFromSeed(ABOUT_SEED, n)).toThrow(new Error('Bad wallet number'))
  })

  it('refuses a seed that is not 64 bytes with the extra chains’ text, leaving no key behind', () => {
    stepKeys.length = 0
    expect(() => deriveKeysFromSeed(new Uint8Array(32))).toThrow(new Error('Bitcoin needs a 64-byte BIP39 seed'))
    expect(stepKeys.length).toBeGreaterThanOrEqual(3)
    expect(stepKeys.every(isZero)).toBe(true)
  })
})

describe('wipeKeys', () => {
  it('zero-fills every private key and keeps public keys and addresses', () => {
    const set: KeySet = deriveKeysFromSeed(ABOUT_SEED)
    const pub = toHex(set.sol.pub)
    wipeKeys(set)
    const privates = [set.sol.key, set.evm.key, set.extra.btcMain.key, set.extra.btcTest.key, set.extra.tron.key]
    for (const key of [...privates, set.extra.zecMain.key, set.extra.zecTest.key, set.extra.ton.key]) {
      expect(key).toHaveLength(32)
      expect(isZero(key)).toBe(true)
    }
    expect(toHex(set.sol.pub)).toBe(pub)
    expect(set.evm.address).toBe(keys.evm.address)
    expect(extraAddress(set.extra, 'bitcoin', { testnet: false })).toBe(keys.extra.btcMain.address)
    expect(isZero(set.extra.ton.pub)).toBe(false)
  })

  it('ignores an absent key set', () => {
    expect(() => wipeKeys(undefined)).not.toThrow()
  })
})

describe('Solana signatures', () => {
  it('signs with the account key and verifies against its public key', () => {
    const message = new TextEncoder().encode('ferovan')
    const signature = solSign(message, keys.sol.key)
    expect(signature).toHaveLength(64)
    expect(solVerify(signature, message, keys.sol.pub)).toBe(true)
    expect(solVerify(signature, new TextEncoder().encode('other'), keys.sol.pub)).toBe(false)
    expect(solVerify(new Uint8Array(3), message, keys.sol.pub)).toBe(false)
  })
})
