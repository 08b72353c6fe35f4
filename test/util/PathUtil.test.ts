/*
 * Checks that PathUtil.compact joins two parts with a single slash and adds none when either part
 * is empty.
 */
import { describe, expect, it } from 'vitest'
import { PathUtil } from '@/util/PathUtil'
import { StringUtil } from '@/util/StringUtil'

describe('PathUtil.compact', () => {
  it.each([
    ['http://h/', '/page/play.html', 'http://h/page/play.html'],
    ['http://h//', '//page', 'http://h/page'],
    ['http://h', 'page', 'http://h/page'],
    ['http://h/', '', 'http://h/'],
    ['', '/a', '/a'],
  ])('%j + %j = %j', (base, path, joined) => {
    expect(PathUtil.compact(base, path)).toBe(joined)
  })

  it('removes every slash where concatPath removes one', () => {
    // concatPath drops one slash per side and adds one, leaving three.
    expect(PathUtil.compact('a//', '//b')).toBe('a/b')
    expect(StringUtil.concatPath('a//', '//b')).toBe('a///b')
  })
})
