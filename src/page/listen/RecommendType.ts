/** One of the four fixed recommendation lists. */
export class RecommendType {
  constructor(public type = '', public name = '') {}

  /**
   * A missing or non-string field becomes an empty string instead of failing: { type: 3, name: 'x'
   * } gives an empty type and the name 'x'.
   */
  static fromJson(map: Record<string, unknown>): RecommendType {
    return new RecommendType(typeof map.type === 'string' ? map.type : '', typeof map.name === 'string' ? map.name : '')
  }

  toJson(): Record<string, string> {
    return { type: this.type, name: this.name }
  }

  static readonly all: readonly RecommendType[] = [
    new RecommendType('personal', '我的最爱'),
    new RecommendType('newest', '最新上线'),
    new RecommendType('hot', '全网热门'),
    new RecommendType('official', '官方精选'),
  ]
}
