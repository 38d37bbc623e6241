import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { goodsUnitName } from '@nokvale/contract'
import type { Clock } from '../../clock.ts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../../http/envelope.ts'
import { formatMoney } from '../../lib/money.ts'
import { COMMAND_LINE } from '../audit/service.ts'
import * as catalogue from './service.ts'

// The catalogue's operator commands, entries of the table in cli.ts. Refusals are printed as they stand.

interface Io {
  out(line: string): void
}

interface OperatorCommand {
  name: string
  usage: string
  summary: string
  database: true
  run(args: string[], context: { db: Db; clock: Clock; io: Io }): Promise<void>
}

function usage(command: string): never {
  throw new Refusal(`usage: ${command}`)
}

function priceText(goods: { price: number; unit: number; unit_count: number }): string {
  return `${formatMoney(goods.price)}/${goods.unit_count}${goodsUnitName(goods.unit)}`
}

function groupsText(groups: number[]): string {
  return groups.length ? groups.join(',') : 'none'
}

/** Rich texts are long: "@file.html" reads the value from a file. */
async function valueOf(field: string, words: string[]): Promise<string> {
  const value = words.join(' ')
  if (!['explain', 'content', 'know'].includes(field) || !value.startsWith('@')) return value
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), value.slice(1))
  try {
    return await readFile(file, 'utf8')
  } catch {
    throw new Refusal(`cannot read ${file}`)
  }
}

const categoryOnOff = (on: boolean): OperatorCommand => ({
  name: on ? 'category-on' : 'category-off',
  usage: `${on ? 'category-on' : 'category-off'} <id>`,
  summary: on ? 'put a category back on sale' : 'take a category off sale: none of its items is served',
  database: true,
  async run(args, { db, clock, io }) {
    if (args.length !== 1) usage(this.usage)
    const category = await catalogue.setCategoryOnSale({ db, clock }, args[0]!, on, COMMAND_LINE)
    io.out(`category #${category.id} ${category.title} is now ${on ? 'on sale' : 'off sale'}`)
  },
})

const itemOnOff = (on: boolean): OperatorCommand => ({
  name: on ? 'item-on' : 'item-off',
  usage: `${on ? 'item-on' : 'item-off'} <id>`,
  summary: on ? 'put a service item back on sale' : 'take a service item off sale',
  database: true,
  async run(args, { db, clock, io }) {
    if (args.length !== 1) usage(this.usage)
    const goods = await catalogue.setItemOnSale({ db, clock }, args[0]!, on, COMMAND_LINE)
    io.out(`service item #${goods.id} ${goods.title} is now ${on ? 'on sale' : 'off sale'}`)
  },
})

export const catalogueCommands: OperatorCommand[] = [
  {
    name: 'category-add',
    usage: 'category-add <title> [sort]',
    summary: 'add a category, on sale; without a sort it goes last',
    database: true,
    async run(args, { db, clock, io }) {
      if (args.length < 1 || args.length > 2) usage(this.usage)
      const category = await catalogue.addCategory({ db, clock }, args[0]!, args[1], COMMAND_LINE)
      io.out(`added category #${category.id} ${category.title} (sort ${category.sort})`)
    },
  },
  {
    name: 'category-set',
    usage: 'category-set <id> <field> <value>',
    summary: `change a category's ${catalogue.CATEGORY_FIELDS.join(' or ')}`,
    database: true,
    async run(args, { db, clock, io }) {
      const [id, field, ...value] = args
      if (!id || !field || value.length === 0) usage(this.usage)
      const category = await catalogue.setCategoryField(
        { db, clock },
        id,
        field,
        value.join(' '),
        COMMAND_LINE,
      )
      io.out(
        `category #${category.id}: ${field} is now ${field === 'title' ? category.title : category.sort}`,
      )
    },
  },
  categoryOnOff(false),
  categoryOnOff(true),
  {
    name: 'item-add',
    usage: 'item-add <category_id> <title> <price> <unit> <unit_count> [desc]',
    summary: 'add a service item, on sale: price in yuan, unit 1 小时 2 分钟 3 台 4 m²',
    database: true,
    async run(args, { db, clock, io }) {
      const [categoryId, title, price, unit, unitCount, ...desc] = args
      if (!categoryId || !title || !price || !unit || !unitCount) usage(this.usage)
      const goods = await catalogue.addItem(
        { db, clock },
        { categoryId, title, price, unit, unitCount, desc: desc.join(' ') },
        COMMAND_LINE,
      )
      io.out(
        `added service item #${goods.id} ${goods.title} ${priceText(goods)} in category #${goods.category.id} ${goods.category.title}`,
      )
    },
  },
  {
    name: 'item-set',
    usage: 'item-set <id> <field> <value>',
    summary: `change a service item's ${catalogue.ITEM_FIELDS.join('|')}; groups as "1,3" (1 grid, 2 fault repair, 3 popular) or none; rich texts may be @file.html`,
    database: true,
    async run(args, { db, clock, io }) {
      const [id, field, ...words] = args
      if (!id || !field || (words.length === 0 && field !== 'groups')) usage(this.usage)
      const { goods, groups } = await catalogue.setItemField(
        { db, clock },
        id,
        field,
        await valueOf(field, words),
        COMMAND_LINE,
      )
      io.out(
        `service item #${goods.id} ${goods.title}: ${field} changed (${priceText(goods)}, groups ${groupsText(groups)})`,
      )
    },
  },
  itemOnOff(false),
  itemOnOff(true),
  {
    name: 'items',
    usage: 'items [<search>]',
    summary: 'list the service items (all, or those whose title or desc holds the words), served or not',
    database: true,
    async run(args, { db, io }) {
      const rows = await catalogue.listItems({ db }, args.join(' '))
      for (const row of rows) {
        const state = !row.on_sale ? 'off' : row.category_on_sale ? 'on ' : 'off (category off)'
        io.out(
          `#${row.id}  ${state}  ${row.category_title} #${row.category_id}  ${row.title}  ${priceText(row)}  groups ${groupsText(row.groups)}`,
        )
      }
      io.out(`${rows.length} service item${rows.length === 1 ? '' : 's'}`)
    },
  },
]
