// @vitest-environment jsdom
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import CommentItemRow from '@/components/comment/CommentItemRow.vue'
import { CommentRecord } from '@/model/CommentRecord'
import { freshPlatform } from '../../helpers/platform'
import { quietConsole } from '../../helpers/timers'

// Removes each mounted component after its test, so no rows are left over for the next one.
enableAutoUnmount(afterEach)
beforeEach(async () => {
  quietConsole()
  await freshPlatform()
})

/**
 * The right-to-left override makes the characters after it appear in reverse, so a stored
 * "emankcin" is displayed as "nickname".
 */
const RLO = '\u202E'

/** A comment by a user posing as "nickname", answered by a reply to a third user. */
function posingThread(): CommentRecord {
  const top = new CommentRecord({ commentId: '1', userId: 'u1', userName: `${RLO}emankcin`, content: `${RLO}olleh [026]` })
  top.replyList = [new CommentRecord({
    commentId: '2', userId: 'u2', userName: `小明${RLO}`, replyUserId: 'u3', replyUserName: `${RLO}321`, content: `好${RLO}的`,
  })]
  return top
}

describe('names and texts of other users in a comment row', () => {
  it('draws every name and text run isolated, with their characters in stored order', () => {
    const w = mount(CommentItemRow, { props: { record: posingThread(), me: 'me', c: 15, expanded: false, rev: '' } })
    const names = w.findAll('.comment-name')
    // A BDI element keeps the direction of a name from affecting the text around it. The names
    // read as stored, just without the override.
    expect(names.map((n) => [n.element.tagName, n.text()])).toEqual([['BDI', 'emankcin'], ['BDI', '小明']])
    const to = w.find('.reply-to-name')
    expect([to.element.tagName, to.text()]).toEqual(['BDI', '321'])
    const texts = w.findAll('.comment-content')
    // The code "[026]" adds no text to the first run. With dir set to "auto" each run takes its
    // direction from its own characters.
    expect(texts.map((t) => [t.attributes('dir'), t.text().trim()])).toEqual([['auto', 'olleh'], ['auto', '好的']])
    expect(w.text()).not.toContain(RLO)
  })
})
