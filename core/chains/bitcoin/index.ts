export * from './api'
export * as bitcoin from './bitcoin'
