/*
 * Checks when AppPermissionUtil asks for a permission and what it answers, using in-memory fakes
 * for device and permissions. The path under test runs from the SDK level to the current status,
 * then the explanation, the system request and, if refused for good, the settings page. The fakes
 * and the explainer's record are rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { MemoryDevice } from '@/platform/device/memory'
import { installNodePlatform } from '@/platform/node'
import type { PermissionStatus } from '@/platform/permissions'
import { MemoryPermissions } from '@/platform/permissions/memory'
import { AppPermissionUtil } from '@/util/AppPermissionUtil'

let device: MemoryDevice
let permissions: MemoryPermissions
let explained: string[]
let confirm: boolean

beforeEach(() => {
  device = new MemoryDevice()
  permissions = new MemoryPermissions()
  installNodePlatform({ device, permissions })
  explained = []
  confirm = true
  // Stands in for the explanation dialog: it records the text and returns confirm as it is at the
  // time of the call, so a test can change the answer after this setup.
  AppPermissionUtil.explainer = async (text) => { explained.push(text); return confirm }
})

/**
 * Replaces only the SDK level and keeps the other device fields.
 */
function sdk(n: number) { device.info = { ...device.info!, sdkInt: n } }

describe('storage permission', () => {
  it('answers true from SDK 29 without asking', async () => {
    sdk(29)
    permissions.statuses.storage = 'denied'
    expect(await AppPermissionUtil.requestStoragePermission()).toBe(true)
    expect(explained).toEqual([])
    expect(permissions.requests).toEqual([])
  })

  it.each<[PermissionStatus, boolean]>([['granted', true], ['limited', true]])('already %s → %s without asking', async (status, ok) => {
    sdk(28)
    permissions.statuses.storage = status
    expect(await AppPermissionUtil.requestStoragePermission()).toBe(ok)
    expect(explained).toEqual([])
  })

  // In the first row the user declines the explanation, so no system request follows and no answer
  // is needed. Only a permanent denial opens the settings, and the result is still false.
  it.each<[boolean, PermissionStatus | undefined, boolean, number]>([
    [false, undefined, false, 0],
    [true, 'granted', true, 0],
    [true, 'limited', true, 0],
    [true, 'denied', false, 0],
    [true, 'permanentlyDenied', false, 1],
  ])('explains; confirm %s, answer %s → %s (settings opened %i)', async (yes, answer, ok, settings) => {
    sdk(28)
    permissions.statuses.storage = 'denied'
    // statuses holds what is granted before the request; answers holds what the request returns.
    if (answer) permissions.answers.storage = answer
    confirm = yes
    expect(await AppPermissionUtil.requestStoragePermission()).toBe(ok)
    expect(explained).toEqual(['需要开启相册/存储权限，才能保存图片到手机。'])
    expect(permissions.requests).toEqual(yes ? ['storage'] : [])
    expect(permissions.settingsOpened).toBe(settings)
  })
})

describe('install permission', () => {
  it('answers true below SDK 26 and asks from 26 on, where only granted counts', async () => {
    sdk(25)
    permissions.statuses.installPackages = 'denied'
    expect(await AppPermissionUtil.requestInstallPermission()).toBe(true)
    sdk(26)
    // "limited" is enough for storage but not here, neither as the current status nor as the
    // answer.
    permissions.statuses.installPackages = 'limited'
    permissions.answers.installPackages = 'limited'
    expect(await AppPermissionUtil.requestInstallPermission()).toBe(false)
    // One entry only, which also shows that the call at SDK 25 explained nothing.
    expect(explained).toEqual(['需要安装未知应用的权限，才能直接安装此应用。'])
    permissions.answers.installPackages = 'granted'
    expect(await AppPermissionUtil.requestInstallPermission()).toBe(true)
  })

  it('answers false when the platform fails', async () => {
    sdk(30)
    // SDK 30 is above the limit of 26, so the status is really queried; the exception must turn
    // into false.
    permissions.status = async () => { throw new Error('no service') }
    expect(await AppPermissionUtil.requestInstallPermission()).toBe(false)
  })
})
