// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import RichContentViewer from '@/components/RichContentViewer.vue'
import { installNodePlatform } from '@/platform/node'
import { CommentFontSizeUtil } from '@/util/CommentFontSizeUtil'

describe('RichContentViewer', () => {
  beforeEach(() => {
    installNodePlatform()
    // The font size lives in a shared instance. The first click below reaches 17 px only when the
    // cycle starts from the default 15.
    CommentFontSizeUtil.instance.resetToDefault()
  })

  it('shows paragraphs as text, never as markup, and "T" steps 17, 13, 15 px', async () => {
    const w = mount(RichContentViewer, { props: { title: '文字稿', content: '<p>a<br/>b</p><p> </p><p><img src=x onerror=alert(1)></p>' } })
    const paragraphs = () => w.findAll('.viewer-paragraph')
    // The middle paragraph holds just a space and is dropped, the br becomes a line break, and the
    // image tag survives as literal text.
    expect(paragraphs().map((p) => p.text())).toEqual(['a\nb', '<img src=x onerror=alert(1)>'])
    expect(w.find('img').exists()).toBe(false)
    const sizes: string[] = []
    for (let i = 0; i < 3; i++) {
      await w.find('[data-font]').trigger('click')
      await nextTick()
      // Each entry pairs the paragraph's size with that of the button, which stays 1 px larger.
      sizes.push(`${(paragraphs()[0].element as HTMLElement).style.fontSize}/${(w.find('[data-font]').element as HTMLElement).style.fontSize}`)
    }
    expect(sizes).toEqual(['17px/18px', '13px/14px', '15px/16px'])
    w.unmount()
  })
})
