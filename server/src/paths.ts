// Paths several layers build addresses from: the routes serve them, services and seeds write
// links to them.

/** Where the branch's API is mounted. */
export const API_BASE = '/api/ruvido';

/** Where the demo feed's pictures are served, outside the API and its key. */
export const FEED_MEDIA_PATH = '/feed-media';
