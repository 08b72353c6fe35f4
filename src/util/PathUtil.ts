/** Joining an address and a path. */
export class PathUtil {
  /** Every trailing "/" of the base and every leading "/" of the path removed, joined with one "/". */
  static compact(base: string, path: string): string {
    return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
  }
}
