export * from './app-title.js';
export * from './json.js';
export * from './protocol.js';
export * from './query.js';
export * from './timestamp.js';
export * from './profile.js';
export * from './user-record.js';
export * from './profile-values.js';
