/*
 * Checks Solana reads through a single node, the choice of its address, and the token balances
 * built on those reads. The node address and key are settings that outlast a test, so each test
 * that sends requests first points `setSolanaRpc` at its own `node`, and the clean-up clears both.
 * Handlers take the id from the request body, since an answer must carry the id it was asked
 * under.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { soon, stepThrough, useFakeClock } from '../../testing/fake-clock'
import { type ServiceServer, startService } from '../../testing/http-server'
import {
  PROGRAM_NAMES,
  rpcUrl,
  setHeliusKey,
  setSolanaRpc,
  solTokenBalances,
  TOKEN_2022,
  TOKEN_PROGRAM,
  trackerSolRpc,
} from './tracker-solana'

let node: ServiceServer
afterEach(async () => {
  vi.useRealTimers()
  setSolanaRpc(undefined)
  setHeliusKey(undefined)
  await node?.close()
})

type Rpc = { id: number; method: string; params: [string, { programId: string }, unknown] }

/**
 * Without an amount the entry gets an empty `tokenAmount`, a separate case from an amount of '0'.
 */
const account = (mint: string, uiAmountString?: string) => ({
  account: {
    data: { parsed: { info: { mint, tokenAmount: uiAmountString === undefined ? {} : { uiAmountString } } } },
  },
})

const answer = (req: { body: string }, result: unknown) => ({
  body: { jsonrpc: '2.0', id: (JSON.parse(req.body) as Rpc).id, result },
})

describe("the tracker's Solana access", () => {
  it('posts to the node it was given and names the method in a node error', async () => {
    node = await startService({
      'POST /': (req) => {
        const { id, method } = JSON.parse(req.body) as Rpc
        return method === 'getSlot'
          ? { body: { jsonrpc: '2.0', id, result: 5 } }
          : { body: { jsonrpc: '2.0', id, error: { code: -32602, message: 'bad owner' } } }
      },
    })
    setSolanaRpc(node.url)
    expect(rpcUrl()).toBe(node.url)
    expect(await trackerSolRpc('getSlot')).toBe(5)
    await expect(trackerSolRpc('getBalance', ['x'])).rejects.toThrow('RPC getBalance: bad owner')
  })

  // The count includes the request being answered, so the first three get 503 and the fourth
  // succeeds. The third wait is 600 * 3 ** 2 = 5,400 ms, one retry more than `trackerGetJson`
  // makes by default.
  it('retries an overloaded node up to three times', async () => {
    node = await startService({
      'POST /': (req) => (node.calls().length <= 3 ? { status: 503 } : answer(req, 1)),
    })
    setSolanaRpc(node.url)
    useFakeClock()
    const slot = trackerSolRpc('getSlot')
    await stepThrough(node, [600, 2400, 5400])
    expect(await soon(slot)).toBe(1)
  })

  it('falls back to the public endpoint, or the keyed provider when a key is set', () => {
    expect(rpcUrl()).toMatch(/^https:\/\/api\.mainnet-beta\.solana\.com/)
    // The `&` has to become %26, or it would end the query parameter and cut the key to `k`.
    setHeliusKey('k&1')
    expect(rpcUrl()).toMatch(/\?api-key=k%261$/)
    // The key is still set here, which shows that a node given by hand wins over it.
    setSolanaRpc('https://mine.example')
    expect(rpcUrl()).toBe('https://mine.example')
  })

  it('sums token accounts per mint over both programs, leaves out empty ones and shares the read for 30 s', async () => {
    const programs: string[] = []
    node = await startService({
      'POST /': (req) => {
        const { id, params } = JSON.parse(req.body) as Rpc
        programs.push(params[1].programId)
        const value =
          params[1].programId === TOKEN_PROGRAM
            ? [account('USDC', '1.5'), account('USDC', '2.25'), account('EMPTY', '0'), account('NONE')]
            : [account('PYUSD', '3'), account('USDC', '0.25')]
        return { body: { jsonrpc: '2.0', id, result: { value } } }
      },
    })
    setSolanaRpc(node.url)
    // USDC adds up to 1.5 + 2.25 + 0.25 = 4 across both programs.
    const balances = await solTokenBalances('Owner1')
    expect([...balances]).toEqual([
      ['USDC', 4],
      ['PYUSD', 3],
    ])
    expect(programs.sort()).toEqual([TOKEN_PROGRAM, TOKEN_2022].sort())
    await solTokenBalances('Owner1')
    expect(node.calls()).toHaveLength(2)
  })

  it('forgets a failed balance read at once', async () => {
    // A balance read sends one request per token program, so the two 400s use up the first read
    // and the next gets empty lists. No earlier test reads Owner2, so no shared result can stand
    // in.
    node = await startService({
      'POST /': (req) => (node.calls().length <= 2 ? { status: 400, body: 'no' } : answer(req, { value: [] })),
    })
    setSolanaRpc(node.url)
    await expect(solTokenBalances('Owner2')).rejects.toThrow('HTTP 400: no')
    expect((await solTokenBalances('Owner2')).size).toBe(0)
  })

  it('refuses an answer to another request, naming the method', async () => {
    node = await startService({
      'POST /': (req) => ({ body: { jsonrpc: '2.0', id: (JSON.parse(req.body) as Rpc).id + 1, result: 9 } }),
    })
    setSolanaRpc(node.url)
    await expect(trackerSolRpc('getSlot')).rejects.toThrow(
      'RPC getSlot: the node answered badly: its answer is for another request',
    )
  })

  it('names the 21 known programs', () => {
    // Adding or removing a program means changing this count too.
    expect(Object.keys(PROGRAM_NAMES)).toHaveLength(21)
    expect(PROGRAM_NAMES.whirLbMiicVdio4qvUfM5KAg6Ct8VwpYzGff3uctyCc).toBe('Orca Whirlpools')
  })
})
