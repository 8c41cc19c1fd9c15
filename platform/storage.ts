// What the app keeps across reloads, in the browser's local storage. Storage may be missing
// (a private window, a blocked site), full, or hold anything at all: a read then gives nothing
// and a write is dropped, so the screen works as without storage.

/** The values the app keeps. */
export type StoredName = "text" | "vaf" | "vvf" | "escape-links" | "lang" | "theme" | "network";

/**
 * A deployment's own key, so that two deployments on one origin keep their values apart. A
 * deployment's page answers at its folder and at the folder's «index.html» alike, and both keep
 * their values under the folder: «/b/index.html» and «/b/» are «valduh:/b/:…».
 */
function key(name: StoredName): string {
  return `valduh:${folder()}:${name}`;
}

function folder(): string {
  return (globalThis.location?.pathname ?? "/").replace(/(?<=\/)index\.html$/, "");
}

/**
 * Where a value opened at the folder's «index.html» was kept before the folder and its
 * «index.html» shared one key; it is read while the folder's own key holds nothing.
 */
function indexKey(name: StoredName): string {
  return `valduh:${folder()}index.html:${name}`;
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
    const store = storage();
    return store?.getItem(key(name)) ?? store?.getItem(indexKey(name)) ?? undefined;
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
    store.removeItem(indexKey(name));
    return true;
  } catch {
    return false;
  }
}
