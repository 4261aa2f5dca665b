// The launcher preloads the engine's library into node alone: WebKit's helpers and the programs the app hands
// addresses to get the environment of this process, so the variable goes before anything else runs.
delete process.env.LD_PRELOAD;
