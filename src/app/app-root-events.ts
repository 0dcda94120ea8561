/** Fired on the window once the first root page is set (or start-up failed). */
export const ROOT_SHOWN_EVENT = 'app-root-shown';
