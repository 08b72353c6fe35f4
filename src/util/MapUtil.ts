/** Something whose views are rebuilt on request (a page controller). */
export interface Updatable {
  update(): void
}

type TextMap = Record<string, string> | Map<string, string>

/** Copying a reply map into an observable map. */
export class MapUtil {
  /**
   * Stores every source value's text ("" for an absent value) under the same
   * key of `target`, in the source's order, then asks the controller to
   * rebuild once. Pass a Vue `reactive` object or map: each store notifies
   * its views.
   */
  static mergeToItem(source: Record<string, unknown> | Map<string, unknown>, target: TextMap, controller: Updatable | null | undefined): void {
    const entries = source instanceof Map ? [...source.entries()] : Object.entries(source ?? {})
    for (const [key, value] of entries) {
      const text = value == null ? '' : String(value)
      if (target instanceof Map) target.set(key, text)
      else target[key] = text
    }
    controller?.update()
  }
}
