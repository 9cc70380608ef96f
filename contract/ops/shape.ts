// The shape every operation of the contract has; its own file, so the area files that use it
// and the map that gathers them do not import each other.

/**
 * One operation: its request fields, the payload of its "9999" reply, and what that reply carries
 * beside `data` at the envelope's top level (most carry nothing there).
 */
// biome-ignore lint/complexity/noBannedTypes: the empty object is "nothing beside data"
export interface OpSpec<Fields extends object, Data, Top extends object = {}> {
  fields: Fields;
  data: Data;
  top?: Top;
}

/** The fields or reply data of an operation that has none. */
export type None = Record<never, never>;
