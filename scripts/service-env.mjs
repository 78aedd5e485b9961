// Environment the service process starts with, under `npm start` and in the tests that run it as a
// process. glibc raises its mmap threshold as large blocks are freed, after which the buffers of
// photo bodies land in its heap and stay there: fixed at its initial 128 KB, large blocks are given
// straight back to the system (measured in service/test/reliability/large-bodies.test.ts).
export const serviceEnv = { MALLOC_MMAP_THRESHOLD_: '131072' };
