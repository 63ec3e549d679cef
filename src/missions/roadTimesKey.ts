// The store key of the kept road times, apart from their cache: logout keeps the key, and the login
// page's script need not carry the cache for it.

/** The store key of the kept road times. */
export const ROAD_TIMES_KEY = 'roadTimes';
