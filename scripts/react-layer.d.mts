// Types of react-layer.mjs for the TypeScript that imports it.
export const reactLayer: { find: RegExp; replacement: string }[];
