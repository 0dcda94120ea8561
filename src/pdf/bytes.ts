/** Moved to common; kept here for the PDF modules that import it by this path. */
export * from '../common/bytes';
