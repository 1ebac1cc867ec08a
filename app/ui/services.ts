/**
 * The two outside services the kits lean on: image-address rewriting for remote token
 * images and the app's view cache. The start-up installs the wallet core's own; until then
 * remote images load as given and cached views simply fetch.
 */
export type CacheOwner = { id: string; mode: 'main' | 'test' }

export type CacheHit<V = unknown> = { v: V; at: number; fresh: boolean }

export type ViewCacheLike = {
  read(kind: string, owner: CacheOwner, freshMs: number): Promise<CacheHit | null | undefined>
  write(kind: string, owner: CacheOwner, value: unknown): Promise<boolean>
}

export type ImageForms = {
  /** The address of a small square copy of the image through the resizing proxy, or nothing. */
  iconUrl(address: string, pixels: number): string | null | undefined
  /** The address made loadable without the proxy, or nothing. */
  rawIconUrl(address: string): string | null | undefined
}

export type KitServices = { viewCache: ViewCacheLike; images: ImageForms }

const none: KitServices = {
  viewCache: { read: async () => null, write: async () => false },
  images: { iconUrl: () => undefined, rawIconUrl: (address) => address || undefined },
}

export const kitServices: KitServices = { ...none }

export function installKitServices(services: Partial<KitServices>): void {
  Object.assign(kitServices, none, services)
}
