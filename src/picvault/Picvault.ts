import { platform } from '@/platform'
import { toBase64 } from '@/platform/native/channels'

/** The kind of medium saved. */
export class MediaType {
  static readonly image = new MediaType('image')
  static readonly video = new MediaType('video')
  static readonly audio = new MediaType('audio')
  static readonly file = new MediaType('file')
  private constructor(readonly name: string) {}
  toString(): string { return `MediaType.${this.name}` }
}

/** Why a save failed. */
export class SaveErrorCode {
  static readonly permissionDenied = new SaveErrorCode('permissionDenied')
  static readonly diskFull = new SaveErrorCode('diskFull')
  static readonly invalidFormat = new SaveErrorCode('invalidFormat')
  static readonly fileNotFound = new SaveErrorCode('fileNotFound')
  static readonly unknown = new SaveErrorCode('unknown')
  private constructor(readonly name: string) {}
  toString(): string { return `SaveErrorCode.${this.name}` }
}

/** A failed save, with the native side's message when it gave one. */
export class SaveException extends Error {
  constructor(readonly code: SaveErrorCode, readonly detail: string | null = null) {
    super(detail ?? String(code))
    this.name = 'SaveException'
  }

  override toString(): string {
    return `SaveException(${this.code}${this.detail != null ? `: ${this.detail}` : ''})`
  }
}

/** Options of one save. */
export interface SaveOptions {
  name: string
  mediaType: MediaType
  requestPermission: boolean
}

/** An error raised by a native side: it carries a text code (Capacitor plugin errors do). */
export interface PlatformError { code: string; message?: string }

export function isPlatformError(e: unknown): e is PlatformError {
  return typeof e === 'object' && e != null && typeof (e as { code?: unknown }).code === 'string'
}

const VERIFY_TOKEN = Symbol('PicvaultPlatform')

/** The platform side of the gallery saver; replacements must pass the verification token. */
export abstract class PicvaultPlatform {
  private static _instance: PicvaultPlatform | null = null

  protected constructor(readonly token: symbol) {}

  /** The token an implementation hands to the constructor. */
  static get verifyToken(): symbol { return VERIFY_TOKEN }

  static get instance(): PicvaultPlatform {
    if (!PicvaultPlatform._instance) PicvaultPlatform._instance = new MethodChannelPicvault()
    return PicvaultPlatform._instance
  }

  static set instance(value: PicvaultPlatform) {
    if (value.token !== VERIFY_TOKEN) throw new Error('PicvaultPlatform: the instance does not present the verification token')
    PicvaultPlatform._instance = value
  }

  abstract saveBytes(bytes: Uint8Array, options: SaveOptions): Promise<string>
}

/** The "picvault" channel, method "saveBytes". */
export class MethodChannelPicvault extends PicvaultPlatform {
  constructor() { super(VERIFY_TOKEN) }

  async saveBytes(bytes: Uint8Array, options: SaveOptions): Promise<string> {
    const r = await platform().channels.picvault.saveBytes({
      bytes: toBase64(bytes),
      name: options.name,
      mediaType: options.mediaType.name,
      requestPermission: options.requestPermission,
    })
    const value = r?.value
    if (value == null) throw new Error('picvault: the native side answered null')
    return value
  }
}

const CODES: Record<string, SaveErrorCode> = {
  PERMISSION_DENIED: SaveErrorCode.permissionDenied,
  DISK_FULL: SaveErrorCode.diskFull,
  INVALID_FORMAT: SaveErrorCode.invalidFormat,
  FILE_NOT_FOUND: SaveErrorCode.fileNotFound,
}

/** Saves pictures into the phone's gallery. */
export class Picvault {
  /** Saves PNG bytes under `name`; answers the native side's text. Fails with a SaveException or the channel's own error. */
  static async saveImage(bytes: Uint8Array, name: string): Promise<string> {
    try {
      return await PicvaultPlatform.instance.saveBytes(bytes, { name, mediaType: MediaType.image, requestPermission: true })
    } catch (e) {
      throw isPlatformError(e) ? Picvault._mapPlatformException(e) : e
    }
  }

  static _mapPlatformException(e: PlatformError): SaveException {
    return new SaveException(CODES[e.code] ?? SaveErrorCode.unknown, e.message ?? null)
  }
}
