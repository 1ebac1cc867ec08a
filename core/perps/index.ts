/**
 * The Hyperliquid client's engine: action encoding and signing, the info requests with their
 * parsers, the signed actions and the live feed, the order rules, and the maths of the chart,
 * the order book, funding and live profit.
 */
export * from './chart'
export * from './deposit-route'
export * from './exchange'
export * from './info'
export * from './market-maths'
export * from './msgpack'
export * from './orders'
export * from './parse'
export * from './pictures'
export * from './signing'
export * from './socket'
export * from './trading'
