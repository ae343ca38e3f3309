// Leaflet's ES module build has the same exports as the typed package.
declare module "leaflet/dist/leaflet-src.esm.js" {
  export * from "leaflet";
}
