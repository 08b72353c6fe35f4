import { DEVICE_UUID_KEY } from '@/config/AppConfig'
import { platform } from '@/platform'

/** Clears every preference but the device identifier. */
export async function resetLaunchFlags(): Promise<void> {
  const prefs = platform().preferences
  const deviceId = prefs.getString(DEVICE_UUID_KEY)
  await prefs.clear()
  if (deviceId) await prefs.setString(DEVICE_UUID_KEY, deviceId)
}
