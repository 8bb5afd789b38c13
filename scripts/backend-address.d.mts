/** Writes the server's address into the built app in `wwwDir` (see backend-address.mjs). */
export function setBackendAddress(wwwDir: string, address: string): void;
