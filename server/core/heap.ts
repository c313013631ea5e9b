// The young generation's size. V8 doubles a process's new space whenever many young objects survive a
// scavenge (as at start-up, and under any burst of requests), up to 32 MB, and never gives it back. A
// flag given on node's command line (--max-semi-space-size) cannot be set from inside a running process,
// but the growth factor can: at 1 the new space keeps its first size (a semi-space of 1 MB), which costs
// the list and payment paths no throughput measurably (their young objects die within a request).
import v8 from 'node:v8'

/** Keeps the new space at its first size for the life of the process. */
export function holdYoungGeneration() {
  v8.setFlagsFromString('--semi-space-growth-factor=1')
}
