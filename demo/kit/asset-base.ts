// The module names its assets relative to its own root ("assets/svg/…"); this page sits two
// folders below it, so resolve relative addresses against the root.
const base = document.createElement('base');
base.href = new URL('../../', location.href).href;
document.head.prepend(base);
