import { platform } from '@/platform'
import type { PermissionKind, PermissionStatus } from '@/platform/permissions'

/** Shows the explanation before a permission request; answers true for "去开启". */
export type PermissionExplainer = (text: string) => Promise<boolean>

async function alertExplainer(text: string): Promise<boolean> {
  const { alertController } = await import('@/common/overlayControllers')
  const alert = await alertController.create({
    header: '权限申请',
    message: text,
    cssClass: 'app-permission-alert',
    backdropDismiss: false,
    buttons: [
      { text: '暂不开启', role: 'cancel' },
      { text: '去开启', role: 'confirm' },
    ],
  })
  await alert.present()
  const { role } = await alert.onDidDismiss()
  return role === 'confirm'
}

async function sdkInt(): Promise<number> {
  try {
    return (await platform().device.deviceInfo()).sdkInt
  } catch {
    return 0
  }
}

interface Ask {
  kind: PermissionKind
  /** From this SDK level on the permission is not needed. */
  notNeededFrom?: number
  /** Below this SDK level the permission is not needed. */
  neededFrom?: number
  accepted: PermissionStatus[]
  text: string
}

/** Runtime permission requests with an explanation first. */
export class AppPermissionUtil {
  /** The explanation dialog; tests replace it. */
  static explainer: PermissionExplainer = alertExplainer

  /** Storage, before saving a picture to the gallery. */
  static requestStoragePermission(): Promise<boolean> {
    return AppPermissionUtil._request({
      kind: 'storage',
      notNeededFrom: 29,
      accepted: ['granted', 'limited'],
      text: '需要开启相册/存储权限，才能保存图片到手机。',
    })
  }

  /** Installing packages from other sources, before the self-update installs. */
  static requestInstallPermission(): Promise<boolean> {
    return AppPermissionUtil._request({
      kind: 'installPackages',
      neededFrom: 26,
      accepted: ['granted'],
      text: '需要安装未知应用的权限，才能直接安装此应用。',
    })
  }

  private static async _request(ask: Ask): Promise<boolean> {
    try {
      const sdk = await sdkInt()
      if (ask.notNeededFrom != null && sdk >= ask.notNeededFrom) return true
      if (ask.neededFrom != null && sdk < ask.neededFrom) return true
      const permissions = platform().permissions
      if (ask.accepted.includes(await permissions.status(ask.kind))) return true
      if (!(await AppPermissionUtil.explainer(ask.text))) return false
      const answer = await permissions.request(ask.kind)
      if (answer === 'permanentlyDenied') {
        await permissions.openAppSettings()
        return false
      }
      return ask.accepted.includes(answer)
    } catch (e) {
      console.log('错误堆栈:', e instanceof Error ? e.stack : e)
      return false
    }
  }
}
