/*
 * Takes the stored Quantum record through opening, reading and adding lines on an in-memory store.
 * Some tests write raw text under the record's key, past the save function, to show how parsing
 * treats damaged data. The account index picks the key, and the EVM address then decides whether
 * the record found there counts.
 */
import { describe, expect, it } from 'vitest'
import { installMemoryPlatform } from '../../platform/memory'
import {
  addQuantumActivity,
  openQuantumRecord,
  type QuantumActivity,
  quantumRecordKey,
  readQuantumRecord,
} from './quantum-record'

const EVM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94'
const OTHER = '0x00000000000000000000000000000000000000a1'
const TX = `0x${'ab'.repeat(32)}`
const pub = {
  account: '0xAc737f32aA064Cb757cD48b7D735aF84F7387370',
  owner: '0x00000000000000000000000000000000000000b2',
  blobAddress: '0x00000000000000000000000000000000000000c3',
  blobSize: 1320,
}
const line = (t: number): QuantumActivity => ({ t, kind: 'send', tx: TX, amount: '0.001' })

describe("the Quantum tab's stored record", () => {
  it('is read back for the address it was opened for, and counts as absent for another or when unreadable', async () => {
    const memory = installMemoryPlatform()
    expect(await openQuantumRecord(0, EVM, pub)).toEqual({ pub, log: [], evm: EVM })
    // Addresses are compared without regard to case, while the record keeps the spelling it was
    // opened with.
    expect(await readQuantumRecord(0, EVM.toLowerCase())).toEqual({ pub, log: [], evm: EVM })
    // A restore of another phrase at the same index: its address is another.
    expect(await readQuantumRecord(0, OTHER)).toBeNull()
    expect(await readQuantumRecord(1, EVM)).toBeNull()
    for (const text of [
      '{not json',
      '[]',
      'null',
      JSON.stringify({ pub: { ...pub, account: 'x' }, log: [], evm: EVM }),
    ]) {
      // The array gets past the object test but has no `pub`; the last text is well-formed, yet
      // its account is not a hex address.
      await memory.kv.set(quantumRecordKey(0), text)
      expect(await readQuantumRecord(0, EVM)).toBeNull()
    }
    // Opening again overwrites what could not be read.
    await openQuantumRecord(0, EVM, pub)
    expect(await readQuantumRecord(0, EVM)).toMatchObject({ pub })
  })

  it('keeps the 30 newest activity lines, newest first, and leaves out lines it cannot read', async () => {
    const memory = installMemoryPlatform()
    let record = await openQuantumRecord(3, EVM, pub)
    // One line more than the limit, so the line with t = 1 falls off and 31 down to 2 remain.
    for (let t = 1; t <= 31; t++) record = (await addQuantumActivity(3, EVM, line(t), record))!
    const stored = await readQuantumRecord(3, EVM)
    expect(stored?.log.map((l) => l.t)).toEqual(Array.from({ length: 30 }, (_, i) => 31 - i))
    await memory.kv.set(
      quantumRecordKey(3),
      JSON.stringify({
        ...stored,
        log: [{ t: 'soon', kind: 'send', tx: TX }, { ...line(40), kind: 'steal' }, line(41)],
      }),
    )
    // The first line has a time that is not a number and the second an unknown kind; each is
    // dropped without losing the rest.
    expect((await readQuantumRecord(3, EVM))?.log).toEqual([line(41)])
    // Another Open keeps the log of the same account.
    expect((await openQuantumRecord(3, EVM, pub)).log).toEqual([line(41)])
    // Nothing is stored at index 4 and no shown record is given, so there is nothing to add the
    // line to.
    expect(await addQuantumActivity(4, EVM, line(1), null)).toBeNull()
  })
})
