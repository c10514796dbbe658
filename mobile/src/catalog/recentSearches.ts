/** How many of the phone's last searches are offered. */
export const RECENT_SEARCHES = 5;

/** A query as it is kept: trimmed, its runs of spaces made one, at most one line. */
export function keptQuery(query: string): string {
  return query.replace(/\s+/g, ' ').trim();
}

/** Two queries that find the same: case and "ё"/"е" aside. */
function sameQuery(a: string, b: string): boolean {
  const key = (q: string) => q.toLowerCase().replaceAll('ё', 'е');
  return key(a) === key(b);
}

/** The kept searches, newest first, from the stored text. */
export function recentSearches(stored: string | undefined): string[] {
  return (stored ?? '')
    .split('\n')
    .map(keptQuery)
    .filter((q) => q !== '')
    .slice(0, RECENT_SEARCHES);
}

/** The stored text once `query` has been searched: it comes first, once, the oldest go. */
export function withSearch(stored: string | undefined, query: string): string {
  const q = keptQuery(query);
  if (q === '') return stored ?? '';
  const others = recentSearches(stored).filter((old) => !sameQuery(old, q));
  return [q, ...others].slice(0, RECENT_SEARCHES).join('\n');
}
