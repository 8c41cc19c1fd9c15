// The page address's fragment: a route path, then, from the first «?» to the end, a query of
// name=value pairs joined by «&». The router reads the path, the transcriber screen the query.

/** The path and the query of a fragment: «#/otra/?text=hola» → «otra», «text=hola». */
export function splitFragment(hash: string): { path: string; query: string } {
  const fragment = hash.startsWith("#") ? hash.slice(1) : hash;
  const mark = fragment.indexOf("?");
  const path = mark < 0 ? fragment : fragment.slice(0, mark);
  return { path: path.replace(/^\/+|\/+$/g, ""), query: mark < 0 ? "" : fragment.slice(mark + 1) };
}

/**
 * The value of a parameter of a fragment's query, decoded once: «#?text=hola%25» → «hola%».
 * A name without «=» has the empty value; the first pair of the name wins. Throws a URIError
 * for a value that cannot be decoded.
 */
export function fragmentParam(hash: string, name: string): string | undefined {
  for (const pair of splitFragment(hash).query.split("&")) {
    const equals = pair.indexOf("=");
    if ((equals < 0 ? pair : pair.slice(0, equals)) !== name) continue;
    return equals < 0 ? "" : decodeURIComponent(pair.slice(equals + 1));
  }
  return undefined;
}
