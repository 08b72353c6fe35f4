/*
 * Checks the two steps for file paths named by the server: toAssetPath puts a path under assets/,
 * and confine accepts it as a relative path there or throws.
 */
import { describe, expect, it } from 'vitest'
import { ServerPath, UnsafePathError } from '@/util/ServerPath'

describe('ServerPath.toAssetPath', () => {
  // The prefix counts with its slash, so assetsx/1.jpg is still moved below assets/.
  it.each([
    ['assets/p/1.jpg', 'assets/p/1.jpg'],
    ['/assets/p/1.jpg', '/assets/p/1.jpg'],
    ['/p/1.jpg', 'assets/p/1.jpg'],
    ['p/1.jpg', 'assets/p/1.jpg'],
    ['', 'assets/'],
    ['assetsx/1.jpg', 'assets/assetsx/1.jpg'],
  ])('%j -> %j', (input, out) => expect(ServerPath.toAssetPath(input)).toBe(out))
})

describe('ServerPath.confine', () => {
  // A leading slash is dropped. Names are compared whole and by place: run.json is refused
  // directly in assets but accepted in a subfolder, and my-run.json is another name.
  it.each([
    ['assets/p/1.jpg', 'assets/p/1.jpg'],
    ['/assets/audio/101/10001.wav', 'assets/audio/101/10001.wav'],
    ['assets/my-run.json', 'assets/my-run.json'],
    ['assets/sub/run.json', 'assets/sub/run.json'],
  ])('accepts %j as %j', (input, out) => expect(ServerPath.confine(input)).toBe(out))

  it.each([
    '', '/', '//etc/passwd', 'assets/', 'assets//x.jpg', 'assets/../run.json', '../x', 'assets/./x', 'assets\\x.jpg',
    'assets/run.json', 'assets/podcast.db', 'assets/podcast.db-wal', 'assets/podcast.zip', 'assets/comment_draft.json',
    'assets/cache_stream.json', 'assets/QornPodcast-release.apk', 'assets/run.json.part', 'assets', 'user_headers',
    'C:/x', 'http://evil/x', 'assets/a\u0000b',
    // the app's own files with any suffix, and the user's own pictures
    'assets/run.json.bak', 'assets/run.json.bak.tmp', 'assets/podcast.db-journal', 'run.json.bak',
    'assets/comment_draft.json.tmp', 'user_headers/upload_1.jpg', '/user_headers/a/b.jpg',
  ])('refuses %j', (input) => {
    expect(() => ServerPath.confine(input)).toThrow(UnsafePathError)
    // tryConfine refuses the same inputs but answers null, for callers that skip a bad path.
    expect(ServerPath.tryConfine(input)).toBeNull()
  })
})
