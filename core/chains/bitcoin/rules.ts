/**
 * Bitcoin's size and fee rules as this wallet applies them: the dust limit of an output, the
 * virtual size of a transaction whose inputs are all the sender's P2WPKH coins, fees rounded
 * up to the sat, and the amount text. Pure functions over plain data; nothing here knows the
 * network.
 */

/** One unspent output; also the coin record of Zcash, where the value is in zats. */
export type BtcCoin = {
  /** 64 lower-case hexadecimal digits, in the order explorers show. */
  txid: string
  vout: number
  /** Sats (zats on Zcash), more than 0. */
  value: bigint
}

export const BTC_MIN_FEE_RATE = 1
export const BTC_MAX_FEE_RATE = 5000
/** Every input signals replaceability (BIP-125) and sets no relative lock time. */
export const BTC_RBF_SEQUENCE = 0xfffffffd

export const E_BTC_FUNDS = 'Not enough BTC'
export const E_BTC_FUNDS_FEE = 'Not enough BTC to cover the fee'

/** vB charged for one more P2WPKH input when judging whether a coin pays for itself. */
export const INPUT_VBYTES = 68
/** The most inputs one transaction takes. */
export const MAX_INPUTS = 500
/** 21 million BTC: no coin or output can hold more. */
export const MAX_SATS = 2_100_000_000_000_000n

const compactSize = (count: number): number => (count < 253 ? 1 : count <= 0xffff ? 3 : 5)

/** A witness program: version 0 or 1 to 16, then a push of 2 to 40 bytes that fills the script. */
function isWitnessProgram(script: Uint8Array): boolean {
  const first = script[0] ?? -1
  return (
    script.length >= 4 &&
    script.length <= 42 &&
    (first === 0 || (first >= 0x51 && first <= 0x60)) &&
    script[1] === script.length - 2
  )
}

/**
 * The smallest amount an output to `script` may carry: three times what creating and later
 * spending it costs at 1 sat/vB. P2WPKH 294, P2WSH and P2TR 330, P2SH 540, P2PKH 546.
 */
export function btcDustLimit(script: Uint8Array): bigint {
  const output = 9 + script.length
  // A witness spend: 36-byte outpoint, empty script length, 107 witness bytes at a quarter, sequence.
  const spend = isWitnessProgram(script) ? 67 : 148
  return BigInt(3 * (output + spend))
}

/** Virtual bytes of a transaction with `inputs` P2WPKH inputs and outputs of the given script lengths. */
export function btcEstimateVsize(inputs: number, lengths: readonly number[]): number {
  const outputs = lengths.reduce((sum, length) => sum + 8 + compactSize(length) + length, 0)
  const base = 4 + compactSize(inputs) + 41 * inputs + compactSize(lengths.length) + outputs + 4
  // Marker and flag, then per input: item count, a 72-byte signature push and a 33-byte key push.
  const witness = 2 + 108 * inputs
  return Math.ceil((4 * base + witness) / 4)
}

export function checkFeeRate(rate: number): void {
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate < BTC_MIN_FEE_RATE || rate > BTC_MAX_FEE_RATE) {
    throw new Error(`The fee rate must be from ${BTC_MIN_FEE_RATE} to ${BTC_MAX_FEE_RATE} sat/vB`)
  }
}

/**
 * The fee of a size at `rate`, as a function of vbytes: vbytes × rate, rounded up to the sat.
 * The rate is taken as the decimal it prints as, so 110 vB at 1.1 sat/vB is 121 sats and not
 * the 122 a binary product would round up to. Its text is read once here, so a coin selection
 * that prices every candidate does not read it again for each. The rate must have passed
 * `checkFeeRate` (it then never prints in exponent form).
 */
export function feeAtRate(rate: number): (vbytes: number) => bigint {
  const [whole = '0', fraction = ''] = String(rate).split('.')
  const scale = 10n ** BigInt(fraction.length)
  const units = BigInt(whole + fraction)
  const up = scale - 1n
  return (vbytes) => (BigInt(vbytes) * units + up) / scale
}

/** `vbytes` × `rate`, rounded up to the sat, as `feeAtRate` works it out. */
export const feeAt = (vbytes: number, rate: number): bigint => feeAtRate(rate)(vbytes)

/** Decimal BTC: "0.00000294", "1.5", "1", "-0.00000005". */
export function formatBtc(sats: bigint): string {
  const abs = sats < 0n ? -sats : sats
  const rest = abs % 100_000_000n
  const fraction = rest === 0n ? '' : `.${rest.toString().padStart(8, '0').replace(/0+$/, '')}`
  return `${sats < 0n ? '-' : ''}${abs / 100_000_000n}${fraction}`
}

export function dustMessage(limit: bigint): string {
  return `The amount is too small: send at least ${formatBtc(limit)} BTC (${limit} sat) to this address`
}
