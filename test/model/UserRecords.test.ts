/*
 * Checks how the user's records are read from loosely typed maps and written back as table columns
 * or JSON. The tests show two manners of reading side by side: the notice and feedback records
 * throw on a value of the wrong kind, while the play progress record replaces it with a default.
 * Most cases build a record from a very small map, so that what is compared is the defaults and
 * not the input.
 */
import { describe, expect, it } from 'vitest'
import { BusiFeedback, feedbackStatusLabel, feedbackTypeLabel } from '@/model/BusiFeedback'
import { BusiNotice } from '@/model/BusiNotice'
import { BusiNoticeUserref } from '@/model/BusiNoticeUserref'
import { BusiNoticeUserrefDto } from '@/model/BusiNoticeUserrefDto'
import { BusiProgramInfo } from '@/model/BusiProgramInfo'
import { BusiShareSentence } from '@/model/BusiShareSentence'
import { BusiUserPlayProgress } from '@/model/BusiUserPlayProgress'
import { CollectProgram } from '@/model/CollectProgram'
import { HistoryProgram } from '@/model/HistoryProgram'
import { PlayListObject } from '@/model/PlayListObject'

describe('notice, feedback and sentence records', () => {
  it('fill defaults from a map holding only an id', () => {
    expect(BusiNotice.fromMap({ id: 'n' })).toMatchObject({ channel: 1, type: 1, title: '' })
    expect(BusiNoticeUserrefDto.fromMap({ id: 'r' })).toMatchObject({ channel: 1, type: 0, isRead: 0, isDeleted: 0 })
    expect(BusiFeedback.fromMap({ id: 'f' })).toMatchObject({ feedbackType: 1, status: 1, replyRead: 0 })
    // The exact comparison also proves that missing columns are written as empty text and not left
    // out.
    expect(BusiShareSentence.fromMap({ id: 's' }).toMap()).toEqual({ id: 's', sentence: '', content_chn: '', content_eng: '', create_time: '', modify_time: '' })
  })

  it('prefer the column name over the camelCase key and refuse values of the wrong kind', () => {
    expect(BusiNoticeUserref.fromMap({ notice_id: 'a', noticeId: 'b' }).noticeId).toBe('a')
    expect(BusiNoticeUserref.fromMap({ noticeId: 'b' }).noticeId).toBe('b')
    // A numeric id or a status given as text is an error here; neither is converted.
    expect(() => BusiNotice.fromMap({ id: 1 })).toThrow()
    expect(() => BusiFeedback.fromMap({ id: 'f', status: '2' })).toThrow()
  })

  // Even a record read from an empty map writes its full set of columns, so the key list does not
  // depend on the input.
  it('write exactly the table columns', () => {
    expect(Object.keys(BusiNoticeUserref.fromMap({}).toMap())).toEqual(['id', 'user_id', 'notice_id', 'is_read', 'read_time', 'is_deleted', 'create_time', 'modify_time'])
    expect(Object.keys(BusiFeedback.fromMap({}).toMap())).toHaveLength(16)
  })

  // One code is fed to both label functions, which know different ranges: 3 is a known type but an
  // unknown status, and 9 is unknown to both.
  it.each([
    [1, '功能建议', '待处理'], [2, '问题反馈', '已完结'], [3, '投诉', '未知'], [9, '其他', '未知'],
  ])('labels type and status %i', (code, type, status) => {
    expect([feedbackTypeLabel(code), feedbackStatusLabel(code)]).toEqual([type, status])
  })

  it('splits the picture addresses', () => {
    // The blank after the comma is trimmed, and the empty piece after the last comma is dropped.
    expect(BusiFeedback.fromMap({ img_urls: 'a.jpg, b.jpg,' }).imageList).toEqual(['a.jpg', 'b.jpg'])
  })
})

describe('page rows and playlist object', () => {
  // Both row classes must behave alike. The numeric id 3 comes out as the text '3', and a missing
  // duration stays null while a missing count becomes 0.
  it.each([HistoryProgram, CollectProgram])('%o takes avatarUrl when coverUrl is missing', (Row) => {
    expect(Row.fromJson({ id: 3, avatarUrl: 'assets/p.jpg' })).toMatchObject({ id: '3', coverUrl: 'assets/p.jpg', itemCount: 0, lastEpisodeDuration: null })
  })

  it('a playlist object round-trips through its JSON', () => {
    const info = BusiProgramInfo.fromJson({ id: 4, name: 'P' })
    const rows = [BusiUserPlayProgress.fromJson({ id: 'a', episode_id: 1 }), BusiUserPlayProgress.fromJson({ id: 'b', episode_id: 2 })]
    const json = PlayListObject.fromList(info, rows).toJson()
    expect(json.info.name).toBe('P')
    expect(json.progressList.map((r) => r.id)).toEqual(['a', 'b'])
    // The rows must keep their order through JSON, since the second one is picked by its index.
    expect(PlayListObject.fromJson(json as unknown as Record<string, unknown>).progressList[1].episodeId).toBe(2)
  })

  it('reads an odd stored value as its default instead of failing', () => {
    // Text that is no number and null both give 0, and 3.7 loses its fraction and gives 3.
    const p = BusiUserPlayProgress.fromJson({ id: 'x', last_position: 'abc', last_percent: null, play_count: 3.7 })
    expect([p.lastPosition, p.lastPercent, p.playCount]).toEqual([0, 0, 3])
  })
})
