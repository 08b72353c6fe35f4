/** One group of the emoji picker: folder key, title and its pictures in ascending code order. */
export interface EmojiGroup {
  key: 'face' | 'gesture' | 'blessing' | 'animal' | 'other'
  title: string
  assets: readonly string[]
}

const ROOT = 'assets/resources/emojis/'

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}

function group(key: EmojiGroup['key'], title: string, codes: number[]): EmojiGroup {
  return { key, title, assets: Object.freeze(codes.map((c) => `${ROOT}${key}/${String(c).padStart(3, '0')}.png`)) }
}

/** The five picker groups in picker order. There is no 008, 097 or 108. */
export const EMOJI_GROUPS: readonly EmojiGroup[] = Object.freeze([
  group('face', '表情', [...range(12, 86), ...range(500, 503)]),
  group('gesture', '手势', [...range(87, 96), 400]),
  group('blessing', '祝福', [5, 6, 7, 9, 10, 11]),
  group('animal', '动物', [...range(1, 4), ...range(301, 315)]),
  group('other', '其他', [...range(98, 107), ...range(109, 125)]),
])

const FILL_ORDER: readonly EmojiGroup['key'][] = ['animal', 'blessing', 'face', 'gesture', 'other']

/** The code of an asset path: "[" + last segment up to its first "." + "]". */
export function codeOfAsset(path: string): string {
  const name = path.substring(path.lastIndexOf('/') + 1)
  const dot = name.indexOf('.')
  return `[${dot < 0 ? name : name.substring(0, dot)}]`
}

/** The emoji table: code ("[NNN]") to asset path; built once on first use. */
export class EmojiUitl {
  private static _instance: EmojiUitl | null = null

  readonly emojiMap: ReadonlyMap<string, string>

  private constructor() {
    const map = new Map<string, string>()
    for (const key of FILL_ORDER) {
      for (const path of EMOJI_GROUPS.find((g) => g.key === key)!.assets) map.set(codeOfAsset(path), path)
    }
    this.emojiMap = map
  }

  static get instance(): EmojiUitl {
    if (!EmojiUitl._instance) EmojiUitl._instance = new EmojiUitl()
    return EmojiUitl._instance
  }

  /** The asset path of a code, or null. */
  lookup(code: string): string | null {
    return this.emojiMap.get(code) ?? null
  }
}
