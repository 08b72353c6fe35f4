/*
 * Builds the bodies for login, for mailing a verification code and for binding or unbinding an
 * e-mail, and POSTs them through ApiBase. The e-mail flow needs two calls in order: the uuid in
 * the reply to getVerifyCode goes back in doEmailAction, together with the mailed code. Nothing is
 * kept between them, so the caller holds the uuid.
 */
import { ApiBase, type ReplyMap } from './ApiBase'
import { RequestBody, ScreenMetrics, type Preferences } from './RequestBody'

export interface LoginParams extends Preferences {
  deviceId: string
  position?: string
  deviceType?: string
  deviceModel?: string
  nickName?: string
  email?: string
  securityKey?: string
  avatarUrl?: string
  /** Logical screen size; read from the screen when not given. */
  screenWidth?: number
  screenHeight?: number
  msgNote?: string
}

/** "auth/": login and e-mail binding. */
export class ApiAuth {
  static doLogin(p: LoginParams): Promise<ReplyMap> {
    // The screen is read when either side is absent, yet a given side still wins: with screenWidth
    // 400 and no screenHeight, only the height comes from the screen. With both given, screen is
    // null, and `??` stops before `screen!` is evaluated.
    const screen = p.screenWidth === undefined || p.screenHeight === undefined ? ScreenMetrics.logicalSize() : null
    const body = RequestBody.protectedBody()
      .pAlways('deviceId', p.deviceId)
      .p('position', p.position)
      .put('deviceType', p.deviceType)
      .put('deviceModel', p.deviceModel)
      .p('nickName', p.nickName)
      .p('email', p.email)
      .p('securityKey', p.securityKey)
      .put('avatarUrl', p.avatarUrl ?? '')
      .put('screenWidth', p.screenWidth ?? screen!.width)
      .put('screenHeight', p.screenHeight ?? screen!.height)
      .put('msgNote', p.msgNote)
      .putPreferences(p)
      .build()
    return ApiBase.doPost('auth/auth01-login', body)
  }

  /** Mails a code; the reply's `data` holds its `uuid`. */
  static getVerifyCode(p: { deviceId: string; email: string; userId: string }): Promise<ReplyMap> {
    const body = RequestBody.protectedBody().pAlways('deviceId', p.deviceId).p('email', p.email).p('userId', p.userId).build()
    return ApiBase.doPost('auth/code01-email-code', body)
  }

  /** Verifies a mailed code for "bind" or "unbind". */
  static doEmailAction(p: { action: string; code: string; deviceId: string; email: string; uuid: string }): Promise<ReplyMap> {
    const body = RequestBody.protectedBody()
      .pAlways('deviceId', p.deviceId)
      .p('email', p.email)
      .put('uuid', p.uuid)
      .put('code', p.code)
      .put('action', p.action)
      .build()
    return ApiBase.doPost('auth/code02-email-action', body)
  }
}
