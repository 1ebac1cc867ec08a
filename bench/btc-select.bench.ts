/**
 * Choosing coins for a Bitcoin transfer out of a wallet of 500 coins, for 95 % of its balance,
 * against the independent selection of the bitcoinjs project (which tries a no-change fit,
 * then accumulates, over plain numbers). Ours works in exact integers and must take nearly
 * every coin here, so this is its longest walk.
 */
import coinSelect from 'coinselect'
import { expect, test } from 'vitest'
import { type BtcCoin, btcOutputScript, btcSelectCoins } from '../core/chains/bitcoin'
import { compare } from './harness'

const N = 500
const RATE = 3
const SELF = btcOutputScript('bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu', { testnet: false })
const TO = btcOutputScript('bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', { testnet: false })

// Values spread over two orders of magnitude, some of them equal, in no order.
const COINS: BtcCoin[] = Array.from({ length: N }, (_, i) => ({
  txid: ((i * 2_654_435_761) % 2 ** 32).toString(16).padStart(64, '0'),
  vout: i % 7,
  value: BigInt(10_000 + ((i * 7_919) % 997) * 1_000),
}))
const BALANCE = COINS.reduce((sum, coin) => sum + coin.value, 0n)
const AMOUNT = (BALANCE * 95n) / 100n

const UTXOS = COINS.map((coin) => ({ txId: coin.txid, vout: coin.vout, value: Number(coin.value) }))
const OUTPUTS = [{ script: TO, value: Number(AMOUNT) }]

const ours = () => btcSelectCoins(COINS, { amount: AMOUNT, feeRate: RATE, toScript: TO, changeScript: SELF })
const reference = () => coinSelect(UTXOS, OUTPUTS, RATE)

test('btcSelectCoins over 500 coins for 95 % of the balance against coinselect', () => {
  const mine = ours()
  const theirs = reference()
  // Both find a selection that pays the amount; ours takes the largest coins first.
  expect(mine.amount).toBe(AMOUNT)
  expect(mine.inputs.length).toBeGreaterThan(N / 2)
  expect(theirs.inputs?.length).toBeGreaterThan(N / 2)
  // The same output: a selection of the coins that pays the amount at the rate.
  const pays = (mine: unknown, theirs: unknown) =>
    (mine as ReturnType<typeof ours>).amount === AMOUNT &&
    ((theirs as ReturnType<typeof reference>).outputs ?? []).some((o) => o.value === Number(AMOUNT))
  const result = compare({ name: 'btcSelectCoins, 500 coins at 95 %', ours, reference, same: pays, target: 1.5 })
  expect(result.ok).toBe(true)
})
