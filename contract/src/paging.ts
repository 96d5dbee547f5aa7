// Values the app imports at run time: kept apart from the schemas, so its bundle takes no schema code.

/** The cursor that asks for a list's first page; any other is one the server answered. */
export const FIRST_PAGE = 'null';
