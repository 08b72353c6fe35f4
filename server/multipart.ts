// A small multipart/form-data reader (one request body held in memory).
import type { UploadedFile } from './api/context'

export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data/i.test(contentType)) return null
  // Group 1 is the quoted form, group 2 the bare form, which ends at a semicolon or white space.
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
  const b = m ? (m[1] ?? m[2]) : null
  return b && b.length <= 200 ? b : null
}

/** The parts of a body; throws on a malformed body. Only file parts are kept. */
export function parseMultipart(body: Buffer, boundary: string): UploadedFile[] {
  const delim = Buffer.from(`--${boundary}`)
  const files: UploadedFile[] = []
  // Searching for the first delimiter skips any preamble.
  let pos = body.indexOf(delim)
  if (pos < 0) throw new Error('multipart boundary not found')
  for (;;) {
    pos += delim.length
    // After a delimiter, "--" closes the body and a line break opens another part.
    if (body.subarray(pos, pos + 2).toString() === '--') break
    if (body.subarray(pos, pos + 2).toString() !== '\r\n') throw new Error('malformed multipart delimiter')
    pos += 2
    const headEnd = body.indexOf('\r\n\r\n', pos)
    if (headEnd < 0) throw new Error('malformed multipart part headers')
    const head = body.subarray(pos, headEnd).toString('utf8')
    // The line break before a delimiter belongs to the delimiter, so it is left out of the data.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delim]), headEnd + 4)
    if (next < 0) throw new Error('unterminated multipart part')
    const data = body.subarray(headEnd + 4, next)
    const disp = /content-disposition:\s*form-data;([^\r\n]*)/i.exec(head)
    if (disp) {
      // The word boundary keeps this from matching inside "filename=".
      const name = /\bname="([^"]*)"/i.exec(disp[1])?.[1] ?? ''
      const fileName = /\bfilename="([^"]*)"/i.exec(disp[1])?.[1]
      const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1].trim() ?? 'application/octet-stream'
      // Copies the bytes, since subarray shares memory with the whole body. An empty filename
      // still counts as a file.
      if (fileName !== undefined) files.push({ fieldName: name, fileName, contentType: type, data: Buffer.from(data) })
    }
    // Skips only the line break, leaving pos on the delimiter that the loop steps over.
    pos = next + 2
  }
  return files
}
