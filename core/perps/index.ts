/**
 * The Hyperliquid client's engine: action encoding and signing, and the info requests with
 * their parsers. The write side, the order rules and the chart maths join this entry point.
 */
export * from './info'
export * from './msgpack'
export * from './parse'
export * from './signing'
