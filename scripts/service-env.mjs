// Environment the service process starts with, under `npm start` and in the tests that run it as a
// process. glibc raises its mmap threshold as large blocks are freed, after which the megabytes of
// photo bodies land in its heap and stay there. Fixed at 4 MB, blocks that size and larger go
// straight back to the system, and the many smaller ones of everyday requests (compression
// buffers, answers) keep the heap: 128 KB did as well for memory, but cost a tenth of the list's
// throughput (service/test/reliability/large-bodies.test.ts, test/faults/load.test.ts).
export const serviceEnv = { MALLOC_MMAP_THRESHOLD_: '4194304' };
