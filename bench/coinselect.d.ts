/** The independent coin selection the benchmarks compare ours with (CommonJS, no types of its own). */
declare module 'coinselect' {
  export type CsUtxo = { txId: string; vout: number; value: number }
  export type CsOutput = { script?: { length: number }; value?: number }
  export type CsResult = { inputs?: CsUtxo[]; outputs?: CsOutput[]; fee: number }
  export default function coinSelect(utxos: CsUtxo[], outputs: CsOutput[], feeRate: number): CsResult
}
