/** The path families of the protocol. */
export const MULTIDB = "/multiDB";
export const CROSS = "/multiDB/cross_platform";
export const LOGIN = "/multiDB/cross_platform/login";
/** The colon is part of the segment; the router needs it doubled to read it as a character. */
export const DISTRIBUTION = "/zunta_production::distribution";
