/** Tables of projects and their notifications; filled in with the project endpoints. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ProjectTables {}
