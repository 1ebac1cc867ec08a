/**
 * A JSON-RPC proxy on 127.0.0.1 in front of a local node, for the faults real nodes show:
 * an answer lost before or after the node acted on the request, a slow answer, an overload
 * status, a body that is not JSON, a method the node refuses, a result it makes up, or an
 * answer that carries another request's id, or an error of the node's own words ("missing trie
 * node"). Rules match by method and apply a set number of times; unmatched requests pass
 * through. A delay for every call plays a distant node.
 */
import { createServer, type Server } from 'node:http'
import { listenLocal } from './listen'

export type ProxyFault =
  /** Close the socket without forwarding: the node never sees the request. */
  | { drop: 'before' }
  /** Forward, let the node act, then close the socket: the answer is lost. */
  | { drop: 'after' }
  /** Forward after a pause, in ms. */
  | { delayMs: number }
  /** Answer this HTTP status with a short text body, without forwarding. */
  | { status: number }
  /** Answer 200 with a body that is not JSON. */
  | { garbage: true }
  /** Answer the JSON-RPC error a node gives for a method it does not serve. */
  | { refuse: true }
  /** Forward, then replace the node's result with this value. */
  | { result: unknown }
  /** Forward, then answer under this id in place of the request's. */
  | { answerId: unknown }
  /** Answer this JSON-RPC error without forwarding. */
  | { error: { code: number; message: string } }

export type ProxyRule = ProxyFault & {
  /** JSON-RPC method to match; every method when absent. */
  method?: string
  /** How many matching requests the rule takes; without end when absent. */
  times?: number
}

export type ProxyCall = { method: string; params: unknown[]; at: number }

export type EvmProxy = {
  url: string
  /** Adds a rule; the earliest added rule that matches wins. */
  fault(rule: ProxyRule): void
  /** Removes every rule. */
  clear(): void
  /** Requests seen, in order, optionally of one method only. */
  calls(method?: string): ProxyCall[]
  stop(): Promise<void>
}

type Envelope = { id?: unknown; method?: string; params?: unknown[] }

export type ProxyOptions = {
  /** A pause before every request is forwarded, in ms. */
  delayMs?: number
}

export async function startEvmProxy(target: string, options: ProxyOptions = {}): Promise<EvmProxy> {
  let rules: Array<ProxyRule & { left: number }> = []
  const seen: ProxyCall[] = []

  const forward = async (body: string) => {
    if (options.delayMs) await new Promise((r) => setTimeout(r, options.delayMs))
    const res = await fetch(target, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
    return { status: res.status, text: await res.text() }
  }

  const server: Server = createServer(async (req, res) => {
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    const body = Buffer.concat(chunks).toString('utf8')
    let envelope: Envelope = {}
    try {
      const parsed = JSON.parse(body) as Envelope | Envelope[]
      envelope = Array.isArray(parsed) ? (parsed[0] ?? {}) : parsed
    } catch {}
    const method = envelope.method ?? ''
    seen.push({ method, params: envelope.params ?? [], at: Date.now() })
    const rule = rules.find((r) => r.left > 0 && (r.method === undefined || r.method === method))
    if (rule) rule.left -= 1
    const reply = (status: number, text: string, type = 'application/json') => {
      res.writeHead(status, { 'content-type': type })
      res.end(text)
    }
    try {
      if (!rule) {
        const out = await forward(body)
        return reply(out.status, out.text)
      }
      if ('drop' in rule) {
        if (rule.drop === 'after') await forward(body)
        req.socket.destroy()
        return
      }
      if ('status' in rule) return reply(rule.status, `status ${rule.status}`, 'text/plain')
      if ('error' in rule) return reply(200, JSON.stringify({ jsonrpc: '2.0', id: envelope.id, error: rule.error }))
      if ('garbage' in rule) return reply(200, '<html>upstream error</html>', 'text/html')
      if ('refuse' in rule)
        return reply(
          200,
          JSON.stringify({
            jsonrpc: '2.0',
            id: envelope.id,
            error: { code: -32601, message: `the method ${method} does not exist/is not available` },
          }),
        )
      if ('delayMs' in rule) await new Promise((r) => setTimeout(r, rule.delayMs))
      const out = await forward(body)
      if ('answerId' in rule) return reply(out.status, JSON.stringify({ ...JSON.parse(out.text), id: rule.answerId }))
      if (!('result' in rule)) return reply(out.status, out.text)
      return reply(200, JSON.stringify({ jsonrpc: '2.0', id: envelope.id, result: rule.result }))
    } catch {
      req.socket.destroy()
    }
  })
  const { url, close } = await listenLocal(server)
  return {
    url,
    fault: (rule) => {
      rules.push({ ...rule, left: rule.times ?? Number.POSITIVE_INFINITY })
    },
    clear: () => {
      rules = []
    },
    calls: (method) => (method ? seen.filter((c) => c.method === method) : [...seen]),
    stop: close,
  }
}

/**
 * The two ways a node leaves a transaction's fee unknown, as rules to add: it cannot estimate
 * the gas, or it cannot give a gas price.
 */
export const FEE_FAULTS: ReadonlyArray<readonly [string, readonly ProxyRule[]]> = [
  [
    'the gas estimate fails',
    [{ method: 'eth_estimateGas', error: { code: -32000, message: 'gas estimation failed' } }],
  ],
  [
    'no gas price can be read',
    [
      { method: 'eth_maxPriorityFeePerGas', status: 400 },
      { method: 'eth_gasPrice', status: 400 },
    ],
  ],
]
