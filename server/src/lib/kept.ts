/** A map that keeps at most `limit` entries: past it, the oldest entry goes first. */
export class BoundedMap<K, V> extends Map<K, V> {
  constructor(private readonly limit: number) {
    super()
  }

  override set(key: K, value: V): this {
    if (this.size >= this.limit && !this.has(key)) this.delete(this.keys().next().value!)
    return super.set(key, value)
  }
}

/** What is kept for `owner` (a database, an index), made at the first ask and gone with the owner. */
export function keptFor<O extends object, V>(kept: WeakMap<O, V>, owner: O, make: () => V): V {
  let value = kept.get(owner)
  if (value === undefined) kept.set(owner, (value = make()))
  return value
}
