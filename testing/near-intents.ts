/**
 * The NEAR Intents 1Click service on 127.0.0.1: "GET /v0/status?depositAddress=…" answers the
 * order a deposit address belongs to, in the service's shape (the order as it was asked for,
 * the quote the solver gave, and the swap's progress), or 404 for an address it does not know.
 * A test fills the orders by deposit address, or scripts the route for failures.
 */
import { type ServiceServer, startService } from './http-server'

/** The fields of an order the wallet reads; the rest of the answer is filled in as the service sends it. */
export type NearOrder = {
  depositAddress: string
  amountIn: string
  minAmountOut: string
  recipient: string
  refundTo: string
  /** An ISO date text; an hour from now when not given. */
  deadline?: string
  recipientType?: string
  /** The asset delivered, as NEAR Intents names it; USDC on Base when not given. */
  destinationAsset?: string
}

/** The status answer of an order, with `extra` laid over its two parts. */
export function nearStatus(
  order: NearOrder,
  extra: { quoteRequest?: Record<string, unknown>; quote?: Record<string, unknown> } = {},
): Record<string, unknown> {
  const deadline = order.deadline ?? new Date(Date.now() + 3_600_000).toISOString()
  return {
    correlationId: '6f1c8e2a-4d0b-4f4e-9a51-2c7d3b9e1a00',
    status: 'PENDING_DEPOSIT',
    updatedAt: new Date().toISOString(),
    quoteResponse: {
      timestamp: new Date().toISOString(),
      signature: 'ed25519:3Xk…',
      quoteRequest: {
        dry: false,
        swapType: 'EXACT_INPUT',
        slippageTolerance: 100,
        originAsset: 'nep141:sol.omft.near',
        depositType: 'ORIGIN_CHAIN',
        destinationAsset: order.destinationAsset ?? 'nep141:base-0x833589fcd6edb6e08f4c7c32d4f71b54bda02913.omft.near',
        amount: order.amountIn,
        refundTo: order.refundTo,
        refundType: 'ORIGIN_CHAIN',
        recipient: order.recipient,
        recipientType: order.recipientType ?? 'DESTINATION_CHAIN',
        deadline,
        ...extra.quoteRequest,
      },
      quote: {
        depositAddress: order.depositAddress,
        amountIn: order.amountIn,
        amountInFormatted: '1.0',
        amountInUsd: '150.00',
        minAmountIn: order.amountIn,
        amountOut: order.minAmountOut,
        amountOutFormatted: '149.2',
        amountOutUsd: '149.20',
        minAmountOut: order.minAmountOut,
        timeEstimate: 25,
        deadline,
        timeWhenInactive: deadline,
        ...extra.quote,
      },
    },
    swapDetails: { intentHashes: [], nearTxHashes: [], originChainTxHashes: [], destinationChainTxHashes: [] },
  }
}

export type NearServer = ServiceServer & {
  /** Status answers by deposit address. */
  orders: Map<string, unknown>
  /** The deposit addresses asked for, in order. */
  asked(): string[]
}

export async function startNearIntents(): Promise<NearServer> {
  const orders = new Map<string, unknown>()
  const server = await startService({
    'GET /v0/status': (req) => {
      const body = orders.get(req.query.get('depositAddress') ?? '')
      return body === undefined ? { status: 404, body: { message: 'Deposit address not found' } } : { body }
    },
  })
  return {
    ...server,
    orders,
    asked: () => server.calls('GET /v0/status').map((c) => c.query.get('depositAddress') ?? ''),
  }
}
