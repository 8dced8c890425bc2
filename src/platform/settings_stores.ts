/* The settings database's stores, named apart so that the backend and the take-over of the former store share them. */
export const SETTINGS = 'settings';
/** What the database knows of itself: whether the former store's values have been taken over. */
export const META = 'meta';
