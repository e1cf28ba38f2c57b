// Firebase's core and authentication in one chunk: the web export moves a module that two chunks
// share into a chunk that the first screen loads, so the two load together.
export * as app from 'firebase/app';
export * as auth from 'firebase/auth';
