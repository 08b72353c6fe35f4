import { AppConfig } from '@/config/AppConfig'
import { DateUtil } from '@/util/DateUtil'
import { StringUtil } from '@/util/StringUtil'

/** The invite link: the download page stamped with the current UTC time. */
export async function appInviteLink(): Promise<string> {
  const query = StringUtil.mapToQueryParams({ time: DateUtil.format(DateUtil.getNowTime(), 'yyyyMMddHHmmssSSS') })
  return (await AppConfig.apiShareDownloadUrl()) + '?' + query
}
