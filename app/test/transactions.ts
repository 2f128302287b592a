// Moved to ./entries; kept until every test imports from there.
export { makeEntry } from './entries';
