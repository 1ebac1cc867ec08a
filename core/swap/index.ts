export type { JupTokenRecord } from './jupiter'
export { jupMajors, jupTokens, jupTopTokens, resetJupiter, SOL_MAJORS, WSOL } from './jupiter'
