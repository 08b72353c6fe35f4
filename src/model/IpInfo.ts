/** One coarse IP-location result. */
export class IpInfo {
  constructor(
    /** The IP address. */
    readonly query: string,
    /** "未知" when the reply gave none. */
    readonly country: string,
    /** Province or state; "" when none. */
    readonly region: string,
    readonly city: string,
    /** The network operator. */
    readonly isp: string,
    /** When the lookup ran (UTC), or the stored time of a restored result. */
    readonly time: Date,
  ) {}

  /** The five texts joined by single blanks (IP, country, region, city, operator): the position text. */
  toPlainText(): string {
    return [this.query, this.country, this.region, this.city, this.isp].join(' ')
  }

  /** Five labelled lines, for logs. */
  toString(): string {
    return 'IP：' + this.query + '\n国家：' + this.country + '\n省份：' + this.region + '\n城市：' + this.city + '\n运营商：' + this.isp
  }
}
