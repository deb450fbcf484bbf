// What the app and every backend of this kind must agree on. No dependencies: both sides import it.

export * from "./days";
export * from "./decimal";
export * from "./fields";
export * from "./offers";
export * from "./orders";
export * from "./resources";
export * from "./tax";
export * from "./text";
