/** The widest the app is drawn in a browser; a wider window centres a column of this width. */
export const WEB_COLUMN_WIDTH = 480;
