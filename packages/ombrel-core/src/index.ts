// The core package's public surface: one line per source file.
export * from "./safepath";
export * from "./maven";
export * from "./restresponse";
export * from "./mirrornodes";
export * from "./indexerror";
export * from "./mojangrules";
export * from "./javaoptions";
export * from "./ombrelmodule";
export * from "./optionalgroups";
export * from "./ombrelserver";
export * from "./ombreldistribution";
export * from "./distributionapi";
export * from "./indexasset";
export * from "./indexfetch";
export * from "./distributionindexprocessor";
export * from "./mojangindexprocessor";
export * from "./mojangrestapi";
