// Every service of the stand, one line per service module, installed in this order.
export { default as site } from "./site";
