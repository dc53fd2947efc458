import type { LastKnown } from '../app/backend/last-known';

/**
 * Holds the next read of `lastKnown` until `release`: `asked` resolves once a screen has asked
 * for it, so that a test can answer calls while the kept rows are on their way.
 */
export function holdNextRead(lastKnown: LastKnown) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let ask!: () => void;
  const asked = new Promise<void>((resolve) => (ask = resolve));
  const read = lastKnown.read.bind(lastKnown);
  vi.spyOn(lastKnown, 'read').mockImplementationOnce((async (list) => {
    ask();
    await held;
    return read(list);
  }) as LastKnown['read']);
  return { asked, release };
}
