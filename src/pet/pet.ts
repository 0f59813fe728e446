// The desktop companion window; its screens arrive with the companion work.
export {};
