import { ADDRESS_LIMITS, type SavedAddress } from '@nokvale/contract'
import type { addressEditBody } from '@nokvale/contract'
import type { z } from 'zod'
import { seconds } from '../../clock.ts'
import type { Db } from '../../db/index.ts'
import type { Deps } from '../../deps.ts'
import { Refusal } from '../../http/envelope.ts'
import * as repo from './repo.ts'

export type AddressEdit = z.output<typeof addressEditBody>

const NOT_FOUND = '地址不存在'

function toAddress(row: repo.AddressView): SavedAddress {
  return {
    id: row.id,
    consignee: row.consignee,
    mobile: row.mobile,
    province_name: row.province_name,
    city_name: row.city_name,
    district_name: row.district_name,
    address: row.address,
    room: row.room,
    is_default: row.is_default === 1 ? 1 : 0,
    longitude: Number(row.longitude),
    latitude: Number(row.latitude),
  }
}

export async function list(deps: Pick<Deps, 'db'>, userId: number): Promise<SavedAddress[]> {
  return (await repo.listLive(deps.db, userId)).map(toAddress)
}

/**
 * One of the user's own addresses, for a module that copies it (an order's `address_info`). Another
 * user's address is as absent as one that never existed. Deleted ones only with `includeDeleted`.
 */
export async function findOwn(
  db: Db,
  userId: number,
  id: number,
  options: { includeDeleted?: boolean } = {},
): Promise<SavedAddress | undefined> {
  const row = options.includeDeleted
    ? await repo.findAny(db, userId, id)
    : await repo.findLive(db, userId, id)
  return row && toAddress(row)
}

/** Creates (no `id`) or changes (with `id`) one of the user's addresses. */
export async function save(
  deps: Pick<Deps, 'db' | 'clock'>,
  userId: number,
  edit: AddressEdit,
): Promise<void> {
  const { id, ...fields } = edit
  const now = seconds(deps.clock)
  await deps.db.transaction().execute(async (trx) => {
    await repo.lockOwner(trx, userId)
    if (id === undefined) {
      const count = await repo.countLive(trx, userId)
      if (count >= ADDRESS_LIMITS.perUser) throw new Refusal(`最多保存${ADDRESS_LIMITS.perUser}个地址`)
      // The first address is the default, whatever the form said.
      const isDefault = count === 0 ? 1 : fields.is_default
      if (isDefault === 1) await repo.clearDefault(trx, userId, now)
      await repo.insert(trx, userId, { ...fields, is_default: isDefault }, now)
      return
    }
    if (fields.is_default === 1) await repo.clearDefault(trx, userId, now)
    // Refusing inside the transaction also undoes the cleared default.
    if (!(await repo.update(trx, userId, id, fields, now))) throw new Refusal(NOT_FOUND)
  })
}

/** Deletes one of the user's addresses. No other address becomes the default in its place. */
export async function remove(deps: Pick<Deps, 'db' | 'clock'>, userId: number, id: number): Promise<void> {
  if (!(await repo.softDelete(deps.db, userId, id, seconds(deps.clock)))) throw new Refusal(NOT_FOUND)
}
