// Loaded with --require before anything else of the server: libuv reads UV_THREADPOOL_SIZE once,
// when its thread pool first starts, and loading ES modules starts it, so server/main.ts is too late.
// The pool runs password hashing (at most HASH_SLOTS of server/lib/passwords.ts at once) beside
// file reads, compression and DNS, which keep the 4 threads of the default pool plus 2 to spare.
// A value set in the environment wins.
process.env.UV_THREADPOOL_SIZE ??= "8";
