/**
 * A module with no imports, no values and no side effects.
 */
export {};
