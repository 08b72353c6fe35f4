import { platform } from '@/platform'

/** Gallery saving through the "picvault" channel. */
export const Picvault = {
  /**
   * Saves picture bytes with a media type; answers the channel's text.
   * Fails with the channel's error (a missing native side included).
   */
  async saveBytes(bytes: Uint8Array, mediaType = 'image/png', name?: string): Promise<string> {
    let bin = ''
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    const r = await platform().channels.picvault.saveBytes({ bytes: btoa(bin), mediaType, ...(name ? { name } : {}) })
    return r.value
  },
}
