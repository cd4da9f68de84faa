// A browser has a complete URL: nothing to add.
export {};
