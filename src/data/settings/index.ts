export * from "./buttons.js";
export * from "./enums.js";
export * from "./keys.js";
export * from "./path_answer.js";
export * from "./tags.js";
export * from "./themes.js";
export * from "./topic.js";
export * from "./validate.js";
