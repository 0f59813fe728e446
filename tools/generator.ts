// What every asset generator offers the entry point.

export interface Generator {
  name: string;
  /** Every file the generator writes under the asset root. */
  outputs(root: string): string[];
  generate(root: string): Promise<void> | void;
}
