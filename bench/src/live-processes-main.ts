// `npm run bench:live`: only the live reads measured across processes.
import { liveProcesses } from './live-processes.js';

console.log(`\n== ${liveProcesses.name}`);
await liveProcesses.run();
