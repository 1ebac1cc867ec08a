/** The payment-card model: card networks, issuers, deposit rules and top-up recipients. */

export * from './deposit'
export * from './model'
export * from './routes'
export * from './safe'
