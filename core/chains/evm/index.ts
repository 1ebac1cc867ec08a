export * from './chains'
