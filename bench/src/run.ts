// Runs every benchmark in turn; each prints its figures and the ratio to its baseline.
const benchmarks: { name: string; run: () => Promise<void> }[] = [];

for (const { name, run } of benchmarks) {
  console.log(`\n== ${name}`);
  await run();
}
if (benchmarks.length === 0) console.log('No benchmarks yet.');
