/**
 * The endpoints the start screen calls, apart from the whole table (endpoints.ts, which takes them
 * in) so that the first load carries these two lines and not the rest.
 */
export const START_ENDPOINTS = {
  google_signin_process: "/multiDB/cross_platform/login/google_signin_process.php",
  signout_process: "/multiDB/cross_platform/login/signout_process.php",
} as const;
