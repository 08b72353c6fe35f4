import { DateUtil } from './DateUtil'

/** A stopwatch reading: start and end in epoch milliseconds, the difference in seconds. */
export class TimePickerResult {
  /** `diff` with exactly three decimals. */
  readonly diffStr: string

  constructor(readonly startTime: number, readonly endTime: number, readonly diff: number) {
    this.diffStr = diff.toFixed(3)
  }

  /** `startTime` as "yyyyMMddHHmmssSSS" of the device's local time zone. */
  getStartTimeStr(): string {
    return DateUtil.format(new Date(this.startTime), DateUtil.STAMP, true)
  }

  /** `endTime` as "yyyyMMddHHmmssSSS" of the device's local time zone. */
  getEndTimeStr(): string {
    return DateUtil.format(new Date(this.endTime), DateUtil.STAMP, true)
  }

  toString(): string {
    // A whole number of seconds keeps its ".0", as floating-point values print in the logs.
    const diff = Number.isInteger(this.diff) ? this.diff.toFixed(1) : String(this.diff)
    return `TimePickerResult{startTime: ${this.startTime}, endTime: ${this.endTime}, diff: ${diff}, diffStr: ${this.diffStr}}`
  }
}

/** A stopwatch for timing actions; it keeps running and may be read many times. */
export class TimePicker {
  private constructor(readonly startTime: number) {}

  static newInstance(): TimePicker {
    return new TimePicker(Date.now())
  }

  allSecondResult(): TimePickerResult {
    const endTime = Date.now()
    return new TimePickerResult(this.startTime, endTime, (endTime - this.startTime) / 1000)
  }
}
