import { platform } from '@/platform'
import { StreamCache } from './StreamCache'

function logStack(e: unknown): void {
  console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
}

/** Empties the user tables of the database; registered by the database owner. */
/** Empties the user tables; false when that failed. */
export type UserTablesCleaner = () => Promise<boolean | void>

/**
 * The app's file layout: the application-support directory as root, the
 * app's own files in "assets" below it, downloads at root + "/" + stored path.
 * Resolved once by `init` before any file is touched.
 */
export class FileUtil {
  static appDocDir: string
  static assetsDir: string
  static headerDir: string
  static runJsonFile: string
  static dbFile: string
  static dbZipFile: string
  static apkReleaseFile: string
  static commentDraftFile: string
  static cacheStreamJsonFile: string

  private static _init: Promise<void> | null = null
  private static _userTablesCleaner: UserTablesCleaner | null = null

  /** True once the layout is resolved. */
  static get isReady(): boolean {
    return FileUtil.runJsonFile !== undefined
  }

  /** Resolves the layout and creates "assets" and "user_headers" (once per process). */
  static init(): Promise<void> {
    if (!FileUtil._init) {
      FileUtil._init = (async () => {
        const fs = platform().files
        const root = await fs.supportDir()
        const assets = root + '/assets'
        const headers = root + '/user_headers'
        await fs.mkdirp(assets)
        await fs.mkdirp(headers)
        FileUtil.appDocDir = root
        FileUtil.assetsDir = assets
        FileUtil.headerDir = headers
        FileUtil.runJsonFile = assets + '/run.json'
        FileUtil.dbFile = assets + '/podcast.db'
        FileUtil.dbZipFile = assets + '/podcast.zip'
        FileUtil.apkReleaseFile = assets + '/QornPodcast-release.apk'
        FileUtil.commentDraftFile = assets + '/comment_draft.json'
        FileUtil.cacheStreamJsonFile = assets + '/cache_stream.json'
      })().catch((e) => {
        FileUtil._init = null
        throw e
      })
    }
    return FileUtil._init
  }

  /** The database owner registers how the user tables are emptied. */
  static setUserTablesCleaner(cleaner: UserTablesCleaner | null): void {
    FileUtil._userTablesCleaner = cleaner
  }

  /** MD5 of the file's bytes as 32 lowercase hex digits; "" when missing or unreadable. */
  static async getFileMd5(path: string): Promise<string> {
    try {
      const fs = platform().files
      if (!(await fs.isFile(path))) return ''
      const bytes = await fs.readBytes(path)
      const { default: forge } = await import('./forgeLite')
      const md = forge.md.md5.create()
      for (let i = 0; i < bytes.length; i += 0x8000) {
        md.update(String.fromCharCode(...bytes.subarray(i, i + 0x8000)))
      }
      return md.digest().toHex()
    } catch (e) {
      logStack(e)
      return ''
    }
  }

  /**
   * Removes the user's files (part of deleting the user's data): the user
   * tables, the drafts and stream cache, the content of "user_headers", and
   * every other entry directly in the root except "assets" and "user_headers".
   * Stops at the first failed step and answers false; true when all ran.
   */
  static async clearAllUserData(): Promise<boolean> {
    const fs = platform().files
    let step = 'user tables'
    try {
      if (FileUtil._userTablesCleaner) {
        if ((await FileUtil._userTablesCleaner()) === false) throw new Error('user tables not emptied')
      } else console.log('⚠️ 数据库未注册，跳过用户表清理')

      step = 'comment_draft.json'
      if (await fs.exists(FileUtil.commentDraftFile)) await fs.delete(FileUtil.commentDraftFile)

      step = 'cache_stream.json'
      if (!(await StreamCache.deleteFile(FileUtil.cacheStreamJsonFile))) throw new Error('cache_stream.json not deleted')

      step = 'user_headers'
      if (await fs.exists(FileUtil.headerDir)) {
        for (const name of await fs.list(FileUtil.headerDir)) await fs.delete(FileUtil.headerDir + '/' + name)
      }

      step = 'root'
      const root = FileUtil.appDocDir
      if (await fs.exists(root)) {
        for (const name of await fs.list(root)) {
          if (name === 'assets' || name === 'user_headers') continue
          await fs.delete(root + '/' + name)
        }
      }
      return true
    } catch (e) {
      logStack(e)
      console.log('❌ 清理用户数据失败: ' + e + ' (' + step + ')')
      return false
    }
  }

  /** Test hook: forget the resolved layout. */
  static resetForTest(): void {
    FileUtil._init = null
    FileUtil._userTablesCleaner = null
    for (const k of ['appDocDir', 'assetsDir', 'headerDir', 'runJsonFile', 'dbFile', 'dbZipFile', 'apkReleaseFile', 'commentDraftFile', 'cacheStreamJsonFile'] as const) {
      ;(FileUtil as unknown as Record<string, unknown>)[k] = undefined
    }
  }
}
