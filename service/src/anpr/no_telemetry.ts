// ONNX Runtime (1.29 and later) keeps a device id and an event store in the user's cache folder
// and uploads usage events unless this is set before it starts. The plate reader works offline
// and must not call out. Native code reads the process's real environment, which only the main
// thread's process.env writes to (a worker thread's is a copy): the pool imports this too.
process.env.ORT_DISABLE_TELEMETRY = '1';

export {};
