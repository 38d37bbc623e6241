import type { Db } from '../../db/index.ts'
import type { Broadcast } from '../../providers/broadcast.ts'
import * as repo from './repo.ts'

// The catalogue's version tells caches whether they are current. Reading it is a round trip, which on
// PostgreSQL was half of a search. While the broadcast link holds, every change of the catalogue is heard
// (migration 121 sends one from the trigger that moves the version), so the version read last stays
// good until a change is heard or the link drops; without the link it is read every time.

export const CATALOGUE_TOPIC = 'catalogue'

interface Watch {
  known?: number
  /** `changes` when `known` was read. */
  at: number
}

const watches = new WeakMap<Broadcast, Promise<Watch>>()

/** Moves with every change heard, and with every change of the link. */
let heard = 0
function catalogueChanged(): void {
  heard += 1
}
/** Every change heard or made here: a read is kept while this stays the same. */
const changes = () => heard + repo.changesMadeHere()

function watchOf(broadcast: Broadcast): Promise<Watch> {
  let watch = watches.get(broadcast)
  if (!watch) {
    watch = (async () => {
      await broadcast.subscribe(CATALOGUE_TOPIC, catalogueChanged)
      // Nothing is kept yet, so a change of the link before this line cannot leave a stale version.
      broadcast.onLinkChange(catalogueChanged)
      return { at: -1 }
    })()
    watches.set(broadcast, watch)
    // A failed subscription is tried again at the next read.
    watch.catch(() => watches.delete(broadcast))
  }
  return watch
}

export async function catalogueVersion(deps: { db: Db; broadcast: Broadcast }): Promise<number> {
  if (!deps.broadcast.linked()) {
    // The one-process broadcast never links; PostgreSQL's links at the first subscription.
    void watchOf(deps.broadcast).catch(() => undefined)
    return repo.catalogueVersion(deps.db)
  }
  const watch = await watchOf(deps.broadcast)
  if (watch.known !== undefined && watch.at === changes() && deps.broadcast.linked()) return watch.known
  const before = changes()
  const version = await repo.catalogueVersion(deps.db)
  // Kept only when nothing was heard meanwhile: a change in between may not be in what was read.
  if (changes() === before && deps.broadcast.linked()) {
    watch.known = version
    watch.at = before
  }
  return version
}
