// Runs every benchmark in turn; each prints its figures beside its baseline, with the ratio.
import { appDownload } from './app-download.js';
import type { Benchmark } from './benchmark.js';
import { callCost } from './call-cost.js';
import { chatMessage } from './chat-message.js';
import { coldListing } from './cold-listing.js';
import { firstResult } from './first-result.js';
import { imageTransform } from './image-transform.js';
import { liveFanOut } from './live-fan-out.js';
import { liveProcesses } from './live-processes.js';
import { searchOverHttp } from './search-http.js';

/**
 * The array's order is the order of running and printing.
 */
const benchmarks: readonly Benchmark[] = [
  liveFanOut,
  liveProcesses,
  firstResult,
  chatMessage,
  imageTransform,
  callCost,
  searchOverHttp,
  appDownload,
  coldListing,
];

// Each benchmark is awaited before the next starts, so they do not compete for the machine. One
// that rejects ends the run, and those after it do not start.
for (const { name, run } of benchmarks) {
  console.log(`\n== ${name}`);
  await run();
}
