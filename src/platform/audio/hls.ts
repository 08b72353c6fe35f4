import { AudioErrorText } from './index'

/**
 * Plays an HLS playlist in the element through the HLS player library
 * (loaded on first use), for browsers whose audio element cannot. A fatal
 * failure is told through `onFatal` with an error text of the players.
 * Answers the detach step.
 */
export async function attachHls(el: HTMLMediaElement, url: string, onFatal: (text: string) => void): Promise<() => void> {
  let Hls: typeof import('hls.js').default
  try {
    Hls = (await import('hls.js/light')).default
  } catch (e) {
    throw new Error(AudioErrorText.media(4, 'HLS player unavailable: ' + (e instanceof Error ? e.message : String(e))))
  }
  if (!Hls.isSupported()) throw new Error(AudioErrorText.media(4, 'HLS is not supported'))
  const hls = new Hls({ enableWorker: false })
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return
    const status = data.response?.code
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) onFatal(status ? AudioErrorText.http(status) : AudioErrorText.socket(data.details))
    else onFatal(AudioErrorText.media(3, data.details))
  })
  hls.loadSource(url)
  hls.attachMedia(el)
  return () => hls.destroy()
}
