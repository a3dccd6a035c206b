/** Stands in for the regular-expression engine Cloud Firestore bundles for regex query filters. */
export const RE2JS = {
  compile(): never {
    throw new Error('Regular-expression queries are not supported by this module.');
  },
};
