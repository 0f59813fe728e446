// What every asset generator offers the entry point.
import { join } from "node:path";

export interface Generator {
  name: string;
  /** Every file the generator writes under the asset root. */
  outputs(root: string): string[];
  generate(root: string): Promise<void> | void;
}

/** The file under the asset root that the app loads as `appPath`, so the two names cannot drift apart. */
export function assetFile(root: string, appPath: string): string {
  const inside = appPath.replace(/^(\.\/)?assets\//, "");
  if (inside === appPath) throw new Error(`${appPath} does not lie in the asset folder`);
  return join(root, inside);
}
