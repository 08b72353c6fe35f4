// Pure rules of the audio engine: the completion rule and the error messages.

/** The engine's own time-outs (the load limit and the loading watchdog). */
export class TimeoutException extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'TimeoutException'
  }
}

/**
 * True when an item counts as completed: its duration is known (above 0)
 * and at most 300 ms × speed (rounded, speed ≤ 0 read as 1) + 120 ms remain.
 */
export function isAudioPlayCompleted(positionMs: number, durationMs: number, speed: number): boolean {
  if (!(durationMs > 0)) return false
  const s = speed > 0 ? speed : 1
  const margin = Math.round(300 * s)
  return durationMs - positionMs <= margin + 120
}

const MESSAGES: ReadonlyArray<readonly [readonly string[], string]> = [
  [['列表为空'], '暂无可播放的音频内容'],
  [['404', 'Not Found', 'Unable to connect'], '播放失败，音频文件不存在或已失效'],
  [['timeout', 'TimeoutException', '超时'], '播放失败，音频加载超时，请稍后重试或检查网络'],
  [['SocketException', 'connect'], '播放失败，请检查网络连接'],
]

/** The message of the first rule whose texts occur in the error text (case-sensitive). */
export function errorMessageOf(text: string): string {
  for (const [needles, message] of MESSAGES) if (needles.some((n) => text.includes(n))) return message
  return '播放失败，音频文件无法访问'
}

/** The toast when a play request finds nothing to play. */
export const NOTHING_TO_PLAY = '当前没有节目可以收听！'
