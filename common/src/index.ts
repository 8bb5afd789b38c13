export * from './settings-names.js';
