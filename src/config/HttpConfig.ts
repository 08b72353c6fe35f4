import { platform } from '@/platform'
import type { HttpClient } from '@/platform/http'

/** The process-wide client hook: the platform's default client with its normal certificate validation. */
export class MyHttpOverrides {
  createHttpClient(): HttpClient {
    return platform().http()
  }
}

/** Installs the hook at start-up; every HTTP client of the process is created through it. */
export class HttpConfig {
  private static _overrides: MyHttpOverrides | null = null

  static init(): void {
    if (!HttpConfig._overrides) HttpConfig._overrides = new MyHttpOverrides()
  }

  static get overrides(): MyHttpOverrides {
    HttpConfig.init()
    return HttpConfig._overrides!
  }

  /** A new client for one try or one probe. */
  static createClient(): HttpClient {
    return HttpConfig.overrides.createHttpClient()
  }
}
