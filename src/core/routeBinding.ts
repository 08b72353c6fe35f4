import { Registry } from './registry'

/** A route binding registers the controllers of its page when the route opens. */
export interface Binding {
  dependencies(): void
}

/** Runs a binding and answers the keys it registered. */
export function applyBinding(binding: Binding): string[] {
  return Registry.capture(() => binding.dependencies())
}

/** Deletes what a binding registered when its page unmounts (permanent entries stay). */
export function releaseBinding(keys: string[]): void {
  for (const k of keys) Registry.delete(k)
}
