/**
 * The name on a browser's performance timeline of the moment a saved-posts search starts, so that
 * a benchmark can time the list's swap to the results by the page's own clock.
 */
export const SEARCH_START_MARK = 'velmora:search-start';
