import { platform } from '@/platform'

/** The installed version from the platform's package information; "" when it cannot be read. */
export async function installedVersion(): Promise<string> {
  try {
    return (await platform().device.appInfo()).version
  } catch (e) {
    console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
    return ''
  }
}
