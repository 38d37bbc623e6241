import { ref } from 'vue'
import type { Goods } from '@/components/c-service-item'
import { goodsDetailUrl } from '@/components/c-service-item'
import { platform } from '@/platform'
import { onLoad } from '@/platform/navigation'
import { request } from '@/utils/http'

export const SUB_CATEGORY_PAGE = '/pages_category/pages/subCategory/subCategory'

/** One first-level category of the tree, with its items. */
export interface Category {
  id: number
  title: string
  child: Goods[]
}

/** A category as the page shows it: `name` for the rows, `scroll_id` as the anchor of its block. */
export interface CategoryRow extends Category {
  name: string
  scroll_id: string
}

/** A block whose top lies this close below the window top (px, inclusive) becomes the active one. */
export const ACTIVE_BAND_PX = 250

export function toCategoryRows(tree: unknown): CategoryRow[] {
  if (!Array.isArray(tree)) return []
  return (tree as Category[]).map((category) => ({
    ...category,
    child: Array.isArray(category.child) ? category.child : [],
    name: category.title,
    scroll_id: `scroll_${category.id}`,
  }))
}

export interface BlockPosition {
  anchor: string
  /** Top edge in px from the top of the window. */
  top: number
}

/** The anchor to make active for the blocks' positions: the last one inside the band, else `current`. */
export function trackedAnchor(blocks: readonly BlockPosition[], current: string): string {
  let active = current
  for (const block of blocks) {
    const top = Math.floor(block.top)
    if (top >= 0 && top <= ACTIVE_BAND_PX) active = block.anchor
  }
  return active
}

export function subCategoryUrl(row: Pick<CategoryRow, 'id' | 'name'>): string {
  // Encoded so that a name with "&", "#" or "%" still arrives whole as the page's title.
  return `${SUB_CATEGORY_PAGE}?id=${row.id}&name=${encodeURIComponent(row.name)}`
}

export function useCategory() {
  const rows = ref<CategoryRow[]>([])
  const activeAnchor = ref('scroll_1')
  const scrollTarget = ref('')

  onLoad(async () => {
    try {
      rows.value = toCategoryRows(await request({ url: '/index/menu_tree' }))
    } catch {
      return
    }
    if (rows.value[0]) activeAnchor.value = rows.value[0].scroll_id
  })

  function select(row: CategoryRow): void {
    scrollTarget.value = row.scroll_id
    activeAnchor.value = row.scroll_id
  }

  function track(blocks: readonly BlockPosition[]): void {
    activeAnchor.value = trackedAnchor(blocks, activeAnchor.value)
  }

  function openAll(row: CategoryRow): void {
    void platform.navigation.openPage(subCategoryUrl(row))
  }

  function openGoods(goods: Goods): void {
    void platform.navigation.openPage(goodsDetailUrl(goods.id))
  }

  return { rows, activeAnchor, scrollTarget, select, track, openAll, openGoods }
}
