/**
 * Many contract reads through Multicall3 in as few calls as the batch size allows. Each read
 * may fail on its own (it gives undefined), but a batch the node does not answer fails the
 * whole read: a dead node must never look like contracts that hold nothing.
 */
import {
  type DecodeFunctionResultParameters,
  decodeFunctionResult,
  type EncodeFunctionDataParameters,
  encodeFunctionData,
  type Hex,
  multicall3Abi,
} from 'viem'
import { readContract } from 'viem/actions'
import type { ContractRead } from './balances'
import { client, MULTICALL3 } from './client'

/** The most calldata bytes of the reads in one Multicall3 call. */
export const BATCH_BYTES = 24_000

/** Every read's decoded result, or undefined where that read failed; in the order of the reads. */
export async function readBatch(
  chainId: number,
  reads: readonly ContractRead[],
  batchBytes: number = BATCH_BYTES,
): Promise<unknown[]> {
  if (reads.length === 0) return []
  const calls = reads.map((r) => ({
    target: r.address,
    allowFailure: true,
    callData: encodeFunctionData(r as EncodeFunctionDataParameters),
  }))
  const chunks: (typeof calls)[] = [[]]
  let size = 0
  for (const call of calls) {
    const bytes = (call.callData.length - 2) / 2
    if (size > 0 && size + bytes > batchBytes) {
      chunks.push([])
      size = 0
    }
    chunks.at(-1)!.push(call)
    size += bytes
  }
  const c = client(chainId)
  const answers = await Promise.all(
    chunks.map((chunk) =>
      readContract(c, { address: MULTICALL3, abi: multicall3Abi, functionName: 'aggregate3', args: [chunk] }),
    ),
  )
  const results = answers.flat()
  if (results.length !== reads.length)
    throw new Error('The network answered a batched read with the wrong number of results')
  return results.map((r, i) => {
    if (!r.success) return undefined
    try {
      return decodeFunctionResult({ ...reads[i]!, data: r.returnData as Hex } as DecodeFunctionResultParameters)
    } catch {
      return undefined
    }
  })
}
