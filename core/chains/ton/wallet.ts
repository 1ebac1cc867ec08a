/**
 * The wallet's TON account: a standard wallet v4R2 contract on workchain 0 owned by an
 * Ed25519 key from SLIP-10. Its address is the hash of the state init, so it is known before
 * the contract is ever deployed.
 */
import './buffer'
import { ed25519 } from '@noble/curves/ed25519.js'
import { beginCell, Cell, contractAddress } from '@ton/core'
import { toHex, wipe } from '../../bytes'
import { checkSeed } from '../../keys/seed'
import { slip10 } from '../../keys/slip10'
import { tonFriendly } from './address'

export const TON_SUBWALLET_ID = 698983191
export const TON_PATH = "m/44'/607'/0'"

export const tonPath = (n = 0): string => `m/44'/607'/${n}'`

// The published wallet v4R2 code as a bag of cells; its root hash is checked before first use.
const WALLET_V4R2_CODE =
  'te6cckECFAEAAtQAART/APSkE/S88sgLAQIBIAIPAgFIAwYC5tAB0NMDIXGwkl8E4CLXScEgkl8E4ALTHyGCEHBsdWe9IoIQZHN0cr2wkl8F4AP6QDAg+kQByMoHy//J0O1E0IEBQNch9AQwXIEBCPQKb6Exs5JfB+AF0z/IJYIQcGx1Z7qSODDjDQOCEGRzdHK6kl8G4w0EBQB4AfoA9AQw+CdvIjBQCqEhvvLgUIIQcGx1Z4MesXCAGFAEywUmzxZY+gIZ9ADLaRfLH1Jgyz8gyYBA+wAGAIpQBIEBCPRZMO1E0IEBQNcgyAHPFvQAye1UAXKwjiOCEGRzdHKDHrFwgBhQBcsFUAPPFiP6AhPLassfyz/JgED7AJJfA+ICASAHDgIBIAgNAgFYCQoAPbKd+1E0IEBQNch9AQwAsjKB8v/ydABgQEI9ApvoTGACASALDAAZrc52omhAIGuQ64X/wAAZrx32omhAEGuQ64WPwAARuMl+1E0NcLH4AFm9JCtvaiaECAoGuQ+gIYRw1AgIR6STfSmRDOaQPp/5g3gSgBt4EBSJhxWfMYQE+PKDCNcYINMf0x/THwL4I7vyZO1E0NMf0x/T//QE0VFDuvKhUVG68qIF+QFUEGT5EPKj+AAkpMjLH1JAyx9SMMv/UhD0AMntVPgPAdMHIcAAn2xRkyDXSpbTB9QC+wDoMOAhwAHjACHAAuMAAcADkTDjDQOkyMsfEssfy/8QERITAG7SB/oA1NQi+QAFyMoHFcv/ydB3dIAYyMsFywIizxZQBfoCFMtrEszMyXP7AMhAFIEBCPRR8qcCAHCBAQjXGPoA0z/IVCBHgQEI9FHyp4IQbm90ZXB0gBjIywXLAlAGzxZQBPoCFMtqEssfyz/Jc/sAAgBsgQEI1xj6ANM/MFIkgQEI9Fnyp4IQZHN0cnB0gBjIywXLAlAFzxZQA/oCE8tqyx8Syz/Jc/sAAAr0AMntVAj45Sg='
const WALLET_V4R2_HASH = 'feb5ff6820e2ff0d9483e7e0d62c817d846789fb4ae580c878866d959dabd5c0'

let walletCode: Cell | undefined

/** The wallet code cell, decoded and checked once; a failed check is tried again next time. */
export function tonWalletCode(): Cell {
  if (walletCode) return walletCode
  let cell: Cell | undefined
  try {
    cell = Cell.fromBase64(WALLET_V4R2_CODE)
  } catch {
    cell = undefined
  }
  if (!cell || toHex(cell.hash()) !== WALLET_V4R2_HASH) throw new Error('wallet v4R2 code hash mismatch')
  walletCode = cell
  return cell
}

/** Code and data of the wallet owned by a 32-byte Ed25519 public key. */
export function tonStateInit(pub: Uint8Array): { code: Cell; data: Cell } {
  if (!(pub instanceof Uint8Array) || pub.length !== 32) throw new Error('bad ed25519 public key')
  const data = beginCell()
    .storeUint(0, 32) // seqno
    .storeUint(TON_SUBWALLET_ID, 32)
    .storeBuffer(Buffer.from(pub))
    .storeBit(false) // no plugins
    .endCell()
  return { code: tonWalletCode(), data }
}

/** The wallet's address in the friendly URL-safe non-bounceable form. */
export const tonAddressFromPub = (pub: Uint8Array, { testOnly }: { testOnly: boolean }): string =>
  tonFriendly(contractAddress(0, tonStateInit(pub)), testOnly)

export function deriveTon(
  seed: Uint8Array,
  testOnly: boolean,
  n = 0,
): { key: Uint8Array; pub: Uint8Array; address: string } {
  checkSeed(seed, 'TON')
  const { key, chainCode } = slip10(seed, tonPath(n))
  wipe(chainCode)
  try {
    const pub = ed25519.getPublicKey(key)
    return { key, pub, address: tonAddressFromPub(pub, { testOnly }) }
  } catch (error) {
    wipe(key)
    throw error
  }
}
