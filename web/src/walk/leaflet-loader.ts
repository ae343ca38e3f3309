// Loaded on demand by the walk map: Leaflet and its stylesheet travel in their own chunk. The
// package's main file is a UMD bundle; its ES module build is taken directly.
import "leaflet/dist/leaflet.css";
import * as leafletModule from "leaflet/dist/leaflet-src.esm.js";

export const leaflet = leafletModule;
