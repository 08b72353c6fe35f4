import { EnvConfig } from '@/env_config'
import { LogonInfo } from '@/model/LogonInfo'
import { installNodePlatform } from '@/platform/node'
import type { Platform } from '@/platform'
import { FileUtil } from '@/util/FileUtil'

/** A fresh Node platform, file layout resolved, login record unloaded, base addresses set. */
export async function freshPlatform(opts: { apiBaseUrls?: string[]; publicKeyPem?: string; overrides?: Partial<Platform> } = {}) {
  const p = installNodePlatform(opts.overrides)
  await p.preferences.init()
  EnvConfig.reset()
  EnvConfig.configure({ apiBaseUrls: opts.apiBaseUrls ?? ['https://api0.example.test/', 'https://api1.example.test/'], publicKeyPem: opts.publicKeyPem ?? '' })
  LogonInfo.resetForTest()
  FileUtil.resetForTest()
  await FileUtil.init()
  return p
}
