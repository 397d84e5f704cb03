import { constants } from "node:zlib";

/** The encodings answers are compressed in, the preferred first. */
export const ANSWER_ENCODINGS = ["br", "gzip", "deflate"] as const;
/** Answers shorter than this many bytes are sent as they are (the compression plugin's default). */
export const COMPRESS_FROM = 1024;
// Answers are made per request: the fast levels keep the main thread free for other requests at a
// small loss of ratio (the build compresses its files at the highest ones).
export const BROTLI_OPTIONS = {
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 1,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  },
};
export const ZLIB_OPTIONS = { level: 1 };
