// Generates public/assets/ from the repo's own sources (filled in by the artwork work).
export {};
