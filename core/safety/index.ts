/** Transaction safety: recipient checks and transaction labels. */
export * from './labels'
export * from './recipient'
