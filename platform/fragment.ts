// The page address's fragment: a route path, then, from the first «?» to the end, a query of
// name=value pairs joined by «&». The router reads the path, the transcriber screen the query.

/** The path and the query of a fragment: «#/otra/?text=hola» → «otra», «text=hola». */
export function splitFragment(hash: string): { path: string; query: string } {
  const fragment = hash.startsWith("#") ? hash.slice(1) : hash;
  const mark = fragment.indexOf("?");
  const path = mark < 0 ? fragment : fragment.slice(0, mark);
  return { path: path.replace(/^\/+|\/+$/g, ""), query: mark < 0 ? "" : fragment.slice(mark + 1) };
}
