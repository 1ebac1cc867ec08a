/** The error of an extra-chain send whose outcome is unknown; it lives beside the status handle it carries. */
export { ExtraSendUnknownError } from '../chains/outcome'
