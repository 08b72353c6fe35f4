/**
 * HTTP port over fetch. A request fails with `HttpError` on a network
 * failure, a time-out or an abort; any status code is a response.
 */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'HEAD' | 'PUT' | 'DELETE'
  url: string
  headers?: Record<string, string>
  body?: string | Uint8Array
  /** Time until the response headers and, for text()/bytes(), the whole body. */
  timeoutMs?: number
  signal?: AbortSignal
}

export interface HttpResponse {
  status: number
  /** Header names in lower case. */
  headers: Record<string, string>
  text(): Promise<string>
  bytes(): Promise<Uint8Array>
  /** The body as chunks; read once, instead of text()/bytes(). */
  stream(): AsyncIterable<Uint8Array>
  /** Releases the body without reading it. */
  cancel(): Promise<void>
}

export interface MultipartFile {
  field: string
  filename: string
  contentType: string
  bytes: Uint8Array
}

/**
 * `unsent`: the request never left the device (connection refused, name not
 * resolved, no network), so the server cannot have seen it. `network`: any
 * other transport failure, which may come after the request was delivered.
 */
export type HttpErrorKind = 'timeout' | 'network' | 'unsent' | 'aborted'

export class HttpError extends Error {
  constructor(readonly kind: HttpErrorKind, message: string) {
    super(message)
    this.name = 'HttpError'
  }
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>
  /** POST multipart/form-data with one file part and no other fields. */
  upload(url: string, headers: Record<string, string>, file: MultipartFile, timeoutMs?: number): Promise<HttpResponse>
}

/** Hook through which every client is created (process-wide). */
export type HttpClientFactory = () => HttpClient
