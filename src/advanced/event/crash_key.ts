import "../../platform/crash_reporter";
import { platformOf } from "../../platform/registry";

/** Sets a custom key of the crash reports without waiting; a key that cannot be set stays as it was. */
export function crashKeySetter(key: string, value: string): void {
  void platformOf("crashReporter")
    .setCustomKey(key, value)
    .catch(() => {});
}
