// The services of the start process, loaded once the launch page has been
// painted so that they stay out of the first route's scripts.
export { ApiWvtService } from '@/apiService/ApiWvtService'
export { AppDataService, applyLoginReply } from '@/busiService/AppDataService'
export { AppService } from '@/services/AppService'
export { fetchModerationForUser } from '@/services/moderationStart'
export { DbService } from '@/util/DbService'
export { IpUtil } from '@/util/IpUtil'
export { NetworkUtil, ReachabilityResult } from '@/util/NetworkUtil'

