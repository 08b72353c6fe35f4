/** A play mode: what follows a finished episode. `playState.playMode` holds its code. */
export class PlayMode {
  private constructor(readonly code: number, readonly label: string, readonly icon: string) {}

  static readonly listPlay = new PlayMode(0, '顺序播放', 'assets/resources/image/playModeList.svg')
  static readonly listLoop = new PlayMode(1, '列表循环', 'assets/resources/image/playModeListLoop.svg')
  static readonly randomLoop = new PlayMode(2, '随机播放', 'assets/resources/image/playModeRandomLoop.svg')
  static readonly singlePlay = new PlayMode(3, '单曲播放', 'assets/resources/image/playModeSingle.svg')
  static readonly singleLoop = new PlayMode(4, '单曲循环', 'assets/resources/image/playModeSingleLoop.svg')

  /** In the order the mode dialog offers them. */
  static readonly values: readonly PlayMode[] = [PlayMode.listPlay, PlayMode.listLoop, PlayMode.randomLoop, PlayMode.singlePlay, PlayMode.singleLoop]

  /** The mode of a code; list play for any unknown code. */
  static fromCode(code: number | null | undefined): PlayMode {
    return PlayMode.values.find((m) => m.code === code) ?? PlayMode.listPlay
  }
}
