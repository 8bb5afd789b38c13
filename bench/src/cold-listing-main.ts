// Only the cold-listing benchmark (it needs `npm run build` first): `npm run bench:cold`.
import { coldListing } from './cold-listing.js';

console.log(`\n== ${coldListing.name}`);
await coldListing.run();
