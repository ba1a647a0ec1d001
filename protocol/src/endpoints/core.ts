/** Endpoints of this area: path -> { body; data }. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CoreEndpoints {}
