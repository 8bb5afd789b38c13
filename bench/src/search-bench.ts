// `node bench/dist/search-bench.js`: the search benchmark alone.
import { searchOverHttp } from './search-http.js';

console.log(`\n== ${searchOverHttp.name}`);
await searchOverHttp.run();
