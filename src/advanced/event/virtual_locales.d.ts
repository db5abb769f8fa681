// Built by scripts/vite_po_plugin.ts: every file below assets/locales by its asset path, with a loader of the
// entries (English message id → translation) of each gettext catalogue, null for a file of another type. Each
// catalogue is a chunk of its own.
declare module "virtual:tolvik-locales" {
  const locales: Readonly<Record<string, (() => Promise<Readonly<Record<string, string>>>) | null>>;
  export default locales;
}
