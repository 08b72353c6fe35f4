import { platform } from '@/platform'
import { DateUtil } from './DateUtil'

/** A named console line logger; its file under "<documents>/logs" is prepared but not written. */
export class FileLogger {
  private _prepared = false
  private _filePath: string | null = null

  constructor(readonly name: string) {}

  /** A new logger of the player's channel at each use. */
  static player(): FileLogger {
    return new FileLogger('player')
  }

  get prepared(): boolean {
    return this._prepared
  }

  /** The path of this logger's file once prepared. */
  get filePath(): string | null {
    return this._filePath
  }

  /** Writes "[yyyy-MM-dd HH:mm:ss.SSS] message" (UTC clock) to the console; never throws. */
  async log(message: string): Promise<void> {
    try {
      if (!this._prepared) {
        const files = platform().files
        const dir = `${await files.documentsDir()}/logs`
        if (!(await files.exists(dir))) await files.mkdirp(dir)
        this._filePath = `${dir}/${this.name}.log`
        this._prepared = true
      }
      const line = `[${DateUtil.format(DateUtil.getNowTime(), 'yyyy-MM-dd HH:mm:ss.SSS')}] ${message}\n`
      console.log(line)
    } catch (e) {
      console.log('日志写入失败: ' + e)
    }
  }
}
