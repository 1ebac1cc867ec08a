/** A JSON-RPC call bound to one endpoint or pool: resolves to the node's `result`, or fails. */
export type RpcCall = <T = unknown>(method: string, params?: readonly unknown[]) => Promise<T>
