/** A session token unused for this long has ended (each use moves the end on). */
export const SESSION_IDLE_MS = 12 * 3600_000;

/**
 * The last use is written at most this often per session, so a busy session costs one write a minute,
 * not one per request; the idle end may come this much early.
 */
export const SESSION_TOUCH_MS = 60_000;
