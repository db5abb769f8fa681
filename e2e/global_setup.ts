// The browser tests drive the app through the test build's handle: refuse to run them against any other build.
import { join } from "node:path";
import { filesWithTestHandle, root, TEST_BUILD_MODE } from "../scripts/common.mjs";

export default function globalSetup(): void {
  if (filesWithTestHandle(join(root, "dist")).length === 0) {
    throw new Error(
      `dist/ is not the build for the browser tests: build it with \`npx vite build --mode ${TEST_BUILD_MODE}\` (npm test does).`,
    );
  }
}
