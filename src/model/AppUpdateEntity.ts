/** A value of the wrong kind in an update record. */
export class UpdateRecordError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UpdateRecordError'
  }
}

function textOf(map: Record<string, unknown>, key: string): string {
  const v = map[key]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') throw new UpdateRecordError(`"${key}" is not a text`)
  return v
}

function flagOf(map: Record<string, unknown>, key: string): boolean {
  const v = map[key]
  if (v === undefined || v === null) return false
  if (typeof v !== 'boolean') throw new UpdateRecordError(`"${key}" is not a flag`)
  return v
}

const MD5_HEX = /^[0-9a-fA-F]{32}$/

/** An offered package: version, address, digest, description and whether it may be put off. */
export class AppUpdateEntity {
  constructor(
    public latestVersion = '',
    public downloadUrl = '',
    public md5 = '',
    public updateDesc = '',
    public forceUpdate = false,
  ) {}

  /** Missing or null keys take their defaults; a value of the wrong kind throws `UpdateRecordError`. */
  static fromJson(map: Record<string, unknown>): AppUpdateEntity {
    if (!map || typeof map !== 'object' || Array.isArray(map)) throw new UpdateRecordError('update record is not an object')
    return new AppUpdateEntity(
      textOf(map, 'latestVersion'),
      textOf(map, 'downloadUrl'),
      textOf(map, 'md5'),
      textOf(map, 'updateDesc'),
      flagOf(map, 'forceUpdate'),
    )
  }

  /** True when `md5` is 32 hexadecimal digits (surrounding blanks allowed). */
  get hasValidMd5(): boolean {
    return MD5_HEX.test(this.md5.trim())
  }

  toJson(): Record<string, unknown> {
    return { latestVersion: this.latestVersion, downloadUrl: this.downloadUrl, md5: this.md5, updateDesc: this.updateDesc, forceUpdate: this.forceUpdate }
  }
}

/** The absolute http(s) address of a text, or null (relative texts and every other scheme). */
export function parseHttpUrl(text: string): URL | null {
  const t = text.trim()
  // A failed parse throws, which is slow where many texts are refused.
  if (URL.canParse && !URL.canParse(t)) return null
  let url: URL
  try {
    url = new URL(t)
  } catch {
    return null
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.host ? url : null
}
