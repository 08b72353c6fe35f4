import { ArgStore } from '@/core/argStore'
import { Registry } from '@/core/registry'
import type { Binding } from '@/core/routeBinding'
import { AppNavigator } from '@/routes/navigation'
import { StringUtil } from '@/util/StringUtil'
import { ReadShareController, type ReadShareArgs } from './ReadShareController'

const KEYS = ['registerDays', 'listendEpisodeCount'] as const

/**
 * "/read-share": the counters come as the query arguments "registerDays" and
 * "listendEpisodeCount", or as a map of both in the argument store ("arg").
 */
export class ReadShareBinding implements Binding {
  dependencies(): void {
    const query = AppNavigator.router.currentRoute.value.query
    const stored = ArgStore.get<Record<string, unknown>>(typeof query.arg === 'string' ? query.arg : null) ?? {}
    const args: ReadShareArgs = {}
    for (const k of KEYS) {
      const v = stored[k] ?? query[k]
      if (v != null) args[k] = StringUtil.parseToIntCount(v)
    }
    Registry.lazyPut(ReadShareController, () => new ReadShareController(args))
  }
}
