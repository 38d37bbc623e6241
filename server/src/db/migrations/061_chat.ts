import { withId, type MigrationDb } from '../portable.ts'

export async function up(db: MigrationDb): Promise<void> {
  // One support conversation per app user.
  await withId(db, db.schema.createTable('chat_threads'))
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().unique().references('users.id').onDelete('cascade'),
    )
    // Messages from the user that no operator has read yet.
    .addColumn('unread_by_staff', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('unread_by_user', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('last_text', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('last_at', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('chat_threads_last').on('chat_threads').column('last_at').execute()

  await withId(db, db.schema.createTable('chat_messages'))
    .addColumn('thread_id', 'integer', (col) =>
      col.notNull().references('chat_threads.id').onDelete('cascade'),
    )
    // "user" or "staff"
    .addColumn('sender', 'text', (col) => col.notNull())
    .addColumn('operator_id', 'integer', (col) => col.references('operators.id'))
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema
    .createIndex('chat_messages_thread')
    .on('chat_messages')
    .columns(['thread_id', 'id'])
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('chat_messages').execute()
  await db.schema.dropTable('chat_threads').execute()
}
