import { ref } from 'vue'
import { onLoad, setTitle } from '@/platform/navigation'
import { request } from '@/utils/http'

/** Navigation-bar titles of the legal texts by id. */
export const ARTICLE_TITLES: Readonly<Record<string, string>> = {
  '1': '用户协议',
  '2': '隐私政策',
}
const DEFAULT_TITLE = '用户协议'

export function articleTitle(id: string | undefined): string {
  return (id !== undefined && ARTICLE_TITLES[id]) || DEFAULT_TITLE
}

export function useArticle() {
  const content = ref('')

  onLoad(async (query) => {
    const id = query.id ?? ''
    setTitle(articleTitle(id))
    try {
      const answer = await request({
        url: '/index/agreement',
        data: { id: /^\d+$/.test(id) ? Number(id) : id },
      })
      content.value = typeof answer?.content === 'string' ? answer.content : ''
    } catch {
      // The request layer has told the user; the page stays empty under its title.
    }
  })

  return { content }
}
