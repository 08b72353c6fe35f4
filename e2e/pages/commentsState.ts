import { ref, shallowRef } from 'vue'
import type { CommentPageHost } from '@/components/comment/commentActions'
import { CommentRecordPage } from '@/model/CommentRecord'

/** The gallery's texts and a comment host over one loaded page. */
export const feed = {
  texts: shallowRef<string[]>([]),
  fontSize: ref(15),
  page: shallowRef(new CommentRecordPage()),
  revision: ref(0),
}

export const host: CommentPageHost = {
  get commentPage() { return feed.page.value },
  set commentPage(p: CommentRecordPage) { feed.page.value = p },
  update() { feed.revision.value++ },
}
