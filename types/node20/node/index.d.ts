// The Node 20 host's types for the projects that run on it (tsconfig.host.json, the
// core's tests): a type root named "node" so that every library's
// `/// <reference types="node" />` finds these, not the Electron Node's @types/node.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- a type root points at the aliased package only by path
/// <reference path="../../../node_modules/@types/node20/index.d.ts" />
