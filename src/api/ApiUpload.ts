/*
 * Sends a local picture to the server and reduces the outcome to text or null. The file is checked
 * before the upload starts, then the reply must pass the status test, JSON parsing and the `code`
 * test in that order. Failures along the way, thrown ones included, are logged and become null, so
 * a caller sees no reason for them.
 */
import { platform } from '@/platform'
import { baseName } from '@/platform/files'
import { HttpConfig } from '@/config/HttpConfig'
import { ApiBase } from './ApiBase'

export const UPLOAD_TIMEOUT_MS = 30000

/**
 * Text passes unchanged, an object becomes JSON and 5 becomes "5". Missing data gives null, so a
 * code-200 reply without `data` looks like a failure to the caller.
 */
function dataText(v: unknown): string | null {
  if (v === undefined || v === null) return null
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/**
 * One multipart POST of a local picture as the part "file": one try on the
 * current base address, no protection. Answers the reply's `data` as text
 * when the status is 200 and `code` is 200, else null.
 */
export async function uploadPicture(name: string, path: string, filePath: string, logHeaders: boolean, logJson: boolean): Promise<string | null> {
  try {
    console.log(name + ': filePath=' + filePath)
    const fs = platform().files
    if (!(await fs.isFile(filePath))) {
      console.log('❌ ' + name + ': 文件不存在: ' + filePath)
      return null
    }
    console.log(name + ': 文件大小=' + (await fs.size(filePath)) + ' bytes')
    const url = await ApiBase.getUrl(path)
    const headers = await ApiBase.getCommonHeaders()
    // A multipart Content-Type must name the boundary used in the body, which a preset header
    // value cannot know.
    delete headers['Content-Type']
    console.log(name + ': url=' + url)
    if (logHeaders) console.log(name + ': headers=' + JSON.stringify(headers))
    const bytes = await fs.readBytes(filePath)
    const res = await HttpConfig.createClient().upload(
      url,
      headers,
      { field: 'file', filename: baseName(filePath), contentType: 'application/octet-stream', bytes },
      UPLOAD_TIMEOUT_MS,
    )
    console.log(name + ': statusCode=' + res.status)
    const body = await res.text()
    console.log(name + ': body=' + body)
    if (res.status !== 200) {
      console.log('❌ ' + name + ': HTTP 状态码异常: ' + res.status)
      return null
    }
    const json = JSON.parse(body) as Record<string, unknown>
    if (logJson) console.log(name + ': jsonResponse=' + JSON.stringify(json))
    // The comparison is strict: a `code` sent as the text "200" is refused.
    if (json && typeof json === 'object' && json.code === 200) return dataText(json.data)
    console.log('❌ ' + name + ': 后端返回 code=' + json?.code + ', msg=' + json?.msg)
    return null
  } catch (e) {
    console.log('📌 异常堆栈：' + (e instanceof Error ? e.stack : String(e)))
    console.log('upload-img:error:' + e)
    return null
  }
}
