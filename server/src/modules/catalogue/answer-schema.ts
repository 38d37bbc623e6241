import type { GoodsSummary } from '@nokvale/contract'
import { arrayOf, number, object, serializerOf, successSerializer, text } from '../../http/answer-schema.ts'

// The item lists (home groups, category pages, search) are the catalogue's busiest answers.

const goodsSummary = object<GoodsSummary>({
  id: number,
  category_id: number,
  title: text,
  desc: text,
  price: text,
  image: text,
  unit: number,
  unit_count: number,
})

export const goodsListAnswer = successSerializer<GoodsSummary[]>(arrayOf(goodsSummary))

/** A list alone, for answers kept written (search). */
export const writeGoodsList = serializerOf<GoodsSummary[]>(arrayOf(goodsSummary))
