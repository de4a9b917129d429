// Every service of the stand, one line per service module, installed in this order.
export { default as site } from "./site";
export { default as textures } from "./textures";
export { default as changelog } from "./changelog";
export { default as vauthhealth } from "./vauthhealth";
export { default as gateway } from "./gateway";
export { default as entries } from "./entries";
export { default as gate } from "./gate";
export { default as launcherfeed } from "./launcherfeed";
export { default as distro } from "./distro";
export { default as javaruntime } from "./javaruntime";
