// Shared by the fakes of the Capacitor plugins' JavaScript interfaces (the `*_capacitor_fake.ts` files beside each
// native module), for the contract suites the native modules run. Each fake keeps the plugin's contract as far as
// its callers see it: values cross as JSON, files are named as the plugin names them.

/** What the bridge does to a value: JSON both ways (a bigint becomes a plain number). */
export function overBridge<T>(value: T): T {
  return JSON.parse(
    JSON.stringify(value, (_k, v) => {
      if (typeof v === "bigint") return Number(v);
      if (v instanceof Uint8Array) return [...v];
      return v;
    }),
  );
}
