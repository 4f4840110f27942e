// The store's operations above its core, one layer a concept: contacts, files, search, picking,
// forwarding, notifications, quotes and drafts. The store's start-up and event wiring build on the last.
export { QuoteOperations as StoreOperations } from './quoteOperations';
