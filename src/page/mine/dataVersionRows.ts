import type { SysInfo } from '@/model/LogonInfo'

/** The data-version rows, in order: label and trimmed cursor ("" when empty). */
export function dataVersionRows(sys: SysInfo): { label: string; value: string }[] {
  return [
    { label: '推荐数据', value: sys.lastRecommendVersion },
    { label: '串播数据', value: sys.lastStreamVersion },
    { label: '节目数据', value: sys.lastProgramVersion },
    { label: '系统通知', value: sys.lastNoticeVersion },
  ].map((r) => ({ label: r.label, value: (r.value ?? '').trim() }))
}
