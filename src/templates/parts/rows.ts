/** Row heights of the index lists; rows are never measured. */
export const HYMN_ROW_HEIGHT = 85;
export const PLAIN_ROW_HEIGHT = 56;
