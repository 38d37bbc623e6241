import { withId, type MigrationDb } from '../portable.ts'

export async function up(db: MigrationDb): Promise<void> {
  // `slug` names the rows the seed made (and their pictures), so that seeding again adds only what is missing.
  await withId(db, db.schema.createTable('categories'))
    .addColumn('slug', 'text')
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('categories_slug').on('categories').column('slug').unique().execute()

  await withId(db, db.schema.createTable('goods'))
    .addColumn('slug', 'text')
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('price', 'bigint', (col) => col.notNull())
    .addColumn('image', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('unit', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('unit_count', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('explain', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('know', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('on_sale', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('goods_slug').on('goods').column('slug').unique().execute()
  // Lists walk these in display order and stop at the page's end instead of sorting every match.
  await db.schema.createIndex('goods_listing').on('goods').columns(['on_sale', 'sort', 'id']).execute()
  await db.schema
    .createIndex('goods_category')
    .on('goods')
    .columns(['category_id', 'on_sale', 'sort', 'id'])
    .execute()

  await db.schema
    .createTable('goods_groups')
    .addColumn('home_group', 'integer', (col) => col.notNull())
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('goods_groups_pk', ['home_group', 'goods_id'])
    .execute()
  await db.schema.createIndex('goods_groups_goods_id').on('goods_groups').column('goods_id').execute()

  await withId(db, db.schema.createTable('banners'))
    .addColumn('slug', 'text')
    .addColumn('image', 'text', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('banners_slug').on('banners').column('slug').unique().execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('banners').execute()
  await db.schema.dropTable('goods_groups').execute()
  await db.schema.dropTable('goods').execute()
  await db.schema.dropTable('categories').execute()
}
