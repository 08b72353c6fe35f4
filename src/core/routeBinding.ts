import { Registry } from './registry'

/** A route binding registers the controllers of its page when the route opens. */
export interface Binding {
  dependencies(): void
}

/** What one run of a binding registered: each key with its entry. */
export type BindingKeys = { key: string; entry: unknown }[]

/** Runs a binding and answers what it registered. */
export function applyBinding(binding: Binding): BindingKeys {
  return Registry.capture(() => binding.dependencies()).map((key) => ({ key, entry: Registry.entryOf(key) }))
}

/**
 * Deletes what a binding registered when its page unmounts (permanent
 * entries stay, and so does an entry that a later opening of the route has
 * registered under the same key meanwhile).
 */
export function releaseBinding(keys: BindingKeys): void {
  for (const { key, entry } of keys) Registry.deleteOwned(key, entry)
}
