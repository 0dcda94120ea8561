/** Fired on the window after a login has stored the user row: waiting work may go on. */
export const LOGGED_IN_EVENT = 'user-logged-in';
