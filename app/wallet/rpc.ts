/** Which node the user set by hand stands behind a preview; the core's, beside the operation road. */
export { customRpc } from '../../core/operation/rpc'
