/*
 * Builds a full set of platform services for running outside the browser and passes it to
 * `installPlatform`. Files and SQLite go to Node classes, while preferences, secure values and
 * permissions live in memory and start afresh with each call.
 */
import { ScriptedAudioPlayer } from './audio/scripted'
import { MemoryDevice } from './device/memory'
import { NodeFileSystem } from './files/node'
import { FetchHttpClient, NODE_FORBIDDEN } from './http/fetch'
import { MemoryImageCodec, ScriptedImagePicker } from './image/memory'
import { installPlatform, type Platform } from './index'
import { missingChannels } from './native/channels'
import { MemoryPermissions } from './permissions/memory'
import { MemoryPreferences } from './preferences/memory'
import { MemorySecureStore } from './secure/memory'
import { NodeSqliteEngine } from './sqlite/node'

/** Node / test implementations; pass overrides for scripted pieces. */
export function installNodePlatform(overrides: Partial<Platform> = {}) {
  const client = new FetchHttpClient(NODE_FORBIDDEN)
  // `overrides` is spread last, so its keys win; the defaults are constructed even when replaced.
  return installPlatform({
    preferences: new MemoryPreferences(),
    files: new NodeFileSystem(),
    sqlite: new NodeSqliteEngine(),
    secure: new MemorySecureStore(),
    // The factory hands out one shared client, unlike `audio`, which builds a player per call.
    httpFactory: () => client,
    device: new MemoryDevice(),
    channels: missingChannels(),
    permissions: new MemoryPermissions(),
    audio: () => new ScriptedAudioPlayer(),
    imagePicker: new ScriptedImagePicker(),
    imageCodec: new MemoryImageCodec(),
    ...overrides,
  })
}
