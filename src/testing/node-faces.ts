/** The report's faces in Node, for tests and benchmarks. */
export * from '../pdf/node-faces';
