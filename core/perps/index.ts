/**
 * The Hyperliquid client's engine: action encoding and signing, the info requests with their
 * parsers, the signed actions and the live feed, and the order rules. The chart maths join
 * this entry point.
 */
export * from './exchange'
export * from './info'
export * from './msgpack'
export * from './orders'
export * from './parse'
export * from './signing'
export * from './socket'
