/** The id of the JSON block after #root that carries the reads a page the server drew came from. */
export const FIRST_SCREEN_STATE_ID = 'first-screen-state';
