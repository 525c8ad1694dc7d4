// Replace-all saves: send the list as it stands on the service with only this screen's own changes applied.
type Id = number | string;

const key = (id: Id) => String(id);

/**
 * `loaded`: the list the screen was opened with; `chosen`: what the screen shows chosen now; `fresh`: the
 * list read again just before saving. Taken out here leaves, added here joins (after the rest), and every
 * change made elsewhere meanwhile stays.
 */
export function applyOwnChanges(loaded: readonly Id[], chosen: readonly Id[], fresh: readonly Id[]): Id[] {
  const was = new Set(loaded.map(key));
  const now = new Set(chosen.map(key));
  const kept = fresh.filter((id) => !(was.has(key(id)) && !now.has(key(id))));
  const there = new Set(kept.map(key));
  const added = chosen.filter((id) => !was.has(key(id)) && !there.has(key(id)));
  return [...kept, ...added];
}

/** The ids a screen's own changes added: chosen now, not in what it loaded. */
export function ownAdditions(loaded: readonly Id[], chosen: readonly Id[]): Id[] {
  const was = new Set(loaded.map(key));
  return chosen.filter((id) => !was.has(key(id)));
}
