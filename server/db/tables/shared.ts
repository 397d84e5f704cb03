/** One client's requests to one rate-limited route within the current window. */
export interface RateLimitHitTable {
  bucket: string;
  hits: number;
  /** When the window ends and the count starts again, in ms since the epoch. */
  window_ends_at: number;
}

/** A timesheet spreadsheet, fetchable by the session that asked for it for a day. */
export interface ReportFileTable {
  id: string;
  /** The hash of the owning session's token. */
  owner: string;
  file_name: string;
  data: Buffer;
  /** In ms since the epoch. */
  created_at: number;
}

export interface SharedTables {
  rate_limit_hits: RateLimitHitTable;
  report_files: ReportFileTable;
}
