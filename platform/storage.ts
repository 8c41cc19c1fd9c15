// What the app keeps across reloads, in the browser's local storage. Storage may be missing
// (a private window, a blocked site), full, or hold anything at all: a read then gives nothing
// and a write is dropped, so the screen works as without storage.

/** The values the app keeps. */
export type StoredName = "text" | "vaf" | "vvf" | "escape-links" | "lang" | "theme" | "network";

/** A deployment's own key, so that two deployments on one origin keep their values apart. */
function key(name: StoredName): string {
  return `valduh:${globalThis.location?.pathname ?? "/"}:${name}`;
}

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/** The kept value of a name, or undefined when there is none or storage cannot be read. */
export function readStored(name: StoredName): string | undefined {
  try {
    return storage()?.getItem(key(name)) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Keeps a value, or forgets it when `value` is undefined; tells whether storage took it. */
export function writeStored(name: StoredName, value: string | undefined): boolean {
  try {
    const store = storage();
    if (!store) return false;
    if (value === undefined) store.removeItem(key(name));
    else store.setItem(key(name), value);
    return true;
  } catch {
    return false;
  }
}
