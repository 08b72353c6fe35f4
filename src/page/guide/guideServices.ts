// The guide's server-side helpers, loaded on first use so that they stay out
// of the first route's scripts.
export { ApiWvtService } from '@/apiService/ApiWvtService'
export { ReportReasonService } from '@/services/ReportReasonService'
export { SensitiveWordService } from '@/services/SensitiveWordService'
export { DownloadUtil } from '@/util/DownloadUtil'

