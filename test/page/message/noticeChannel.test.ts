/*
 * Checks the message centre: loading the notices of one channel, marking them read, deleting them
 * and choosing a tab. A stub server and a real database stand behind the channel, so each test can
 * compare the request sent, the row shown, the row stored and the toast. Changes go to the server
 * first and then to the local table; the shown list changes only when both have succeeded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Database } from '@/platform/sqlite'
import { MessageController } from '@/page/message/MessageController'
import { NoticeChannel } from '@/page/message/NoticeChannel'
import type { StubReply, StubRequest, StubServer } from '../../helpers/stubServer'
import { insertAll, stubUserSession } from '../../apiService/userDb'

const U = 'user-1'
let stub: StubServer
let db: Database
let handler: (req: StubRequest) => StubReply
let toasts: string[]

beforeEach(async () => {
  // The stub calls whatever handler is set at that moment, so a test can change the reply halfway
  // through.
  handler = () => ({ body: { code: 200, data: {} } })
  ;({ stub, db, toasts } = await stubUserSession(U, (req) => handler(req)))
  await insertAll(db, 'busi_notice', [
    { id: 'n1', channel: 1, type: 1, title: '通知一', content: '内容一' },
    { id: 'n2', channel: 1, type: 1, title: '通知二', content: '内容二' },
    { id: 'n3', channel: 2, type: 1, title: '通知三', content: '内容三' },
  ])
  // r2 is the newer row and already read, r1 the older and unread. After loading, index 0 is
  // therefore r2 and index 1 is r1.
  await insertAll(db, 'busi_notice_user_ref', [
    { id: 'r1', user_id: U, notice_id: 'n1', create_time: '20260401000000001', is_read: 0, is_deleted: 0 },
    { id: 'r2', user_id: U, notice_id: 'n2', create_time: '20260401000000002', is_read: 1, is_deleted: 0 },
  ])
})

afterEach(async () => {
  vi.restoreAllMocks()
  await db.close()
  await stub.close()
})

const sent = (part: string) => stub.requests.filter((r) => r.path.includes(part))
/**
 * Reads the table directly, so a change made only to the shown list does not pass for a stored
 * one.
 */
const stored = async (id: string) => (await db.rawQuery('SELECT is_read, read_time, is_deleted FROM busi_notice_user_ref WHERE id = ?', [id]))[0]

async function channel1(): Promise<NoticeChannel> {
  const c = new NoticeChannel(1)
  await c.load()
  return c
}

describe('message centre channel', () => {
  it('lists the channel newest first; an empty channel ends loading with no rows', async () => {
    const c = await channel1()
    expect([c.loading.value, c.items.value.map((r) => r.id)]).toEqual([false, ['r2', 'r1']])
    const empty = new NoticeChannel(4)
    await empty.load()
    expect([empty.loading.value, empty.items.value]).toEqual([false, []])
  })

  it('a tap on an unread row sends one read request with a 17-digit time and stores that same time', async () => {
    const c = await channel1()
    const row = c.items.value[1]
    // Both calls start before the first has finished, as with a double tap, and still just one
    // request may go out.
    await Promise.all([c.markRead(row), c.markRead(row)])
    expect(sent('read-notice')).toHaveLength(1)
    // Query and body are joined, so the check holds whichever of them carries the time.
    const body = JSON.stringify(sent('read-notice')[0].query) + sent('read-notice')[0].body.toString()
    const s = await stored('r1')
    expect(s.read_time).toMatch(/^\d{17}$/)
    expect(body).toContain(String(s.read_time))
    expect([s.is_read, c.items.value[1].isRead, toasts]).toEqual([1, 1, ['success:已读']])
    // Neither the row just marked nor the one that was read from the start may cause another
    // request.
    await c.markRead(c.items.value[1])
    await c.markRead(c.items.value[0])
    expect(sent('read-notice')).toHaveLength(1)
  })

  it.each([
    ['refused by the server', () => { handler = () => ({ body: { code: 500 } }) }, 'error:标记已读失败'],
    ['a local write failure', () => { vi.spyOn(db, 'rawUpdate').mockRejectedValue(new Error('disk')) }, 'error:本地标记已读失败'],
  ])('read %s: the row stays unread with %s', async (_n, breakIt, toast) => {
    const c = await channel1()
    // The failure is set up after loading, so that it hits the marking alone.
    breakIt()
    await c.markRead(c.items.value[1])
    expect([c.items.value[1].isRead, toasts]).toEqual([0, [toast]])
    // In the refused case rawUpdate was never mocked and has no mockRestore, hence the optional
    // call.
    vi.mocked(db.rawUpdate).mockRestore?.()
    expect((await stored('r1')).is_read).toBe(0)
  })

  it('delete: the server first, then the row leaves; refused or failing locally it stays', async () => {
    const c = await channel1()
    handler = () => ({ body: { code: 500 } })
    await c.remove(c.items.value[0])
    expect(c.items.value).toHaveLength(2)
    handler = () => ({ body: { code: 200 } })
    // The server accepts this deletion but the local write fails once, so the row has to stay in
    // the list.
    const spy = vi.spyOn(db, 'rawUpdate').mockRejectedValueOnce(new Error('disk'))
    await c.remove(c.items.value[0])
    expect(c.items.value).toHaveLength(2)
    spy.mockRestore()
    await c.remove(c.items.value[0])
    expect([c.items.value.map((r) => r.id), (await stored('r2')).is_deleted]).toEqual([['r1'], 1])
    expect(toasts).toEqual(['error:删除失败', 'error:本地删除失败', 'success:删除成功'])
  })

  it('the tab follows taps and swipes within the four channels', () => {
    const m = new MessageController()
    m.select(1)
    // Index 7 is outside the four channels and is ignored, which leaves tab 1 selected.
    m.select(7)
    expect(m.state.tabIndex.value).toBe(1)
  })
})
