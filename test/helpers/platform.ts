import { EnvConfig } from '@/env_config'
import { LogonInfo } from '@/model/LogonInfo'
import { installNodePlatform } from '@/platform/node'
import { installPlatform, type Platform } from '@/platform'
import { FileUtil } from '@/util/FileUtil'
import { resetIo, trackedHttp } from './io'

/** A fresh Node platform, file layout resolved, login record unloaded, base addresses set; its HTTP requests are counted for `drive`. */
export async function freshPlatform(opts: { apiBaseUrls?: string[]; publicKeyPem?: string; overrides?: Partial<Platform> } = {}) {
  resetIo()
  const node = installNodePlatform(opts.overrides)
  const p = installPlatform({ ...node, httpFactory: trackedHttp(node.httpFactory) })
  await p.preferences.init()
  EnvConfig.reset()
  EnvConfig.configure({ apiBaseUrls: opts.apiBaseUrls ?? ['https://api0.example.test/', 'https://api1.example.test/'], publicKeyPem: opts.publicKeyPem ?? '' })
  LogonInfo.resetForTest()
  FileUtil.resetForTest()
  await FileUtil.init()
  return p
}
