export {MemoryServer} from './server';
export {MemoryStore} from './client';
export type {FailureRule, MemoryStoreOptions, StoreOperation} from './client';
export {StoreError} from './errors';
export type {StoreErrorCode} from './errors';
export {idProblem} from './paths';
