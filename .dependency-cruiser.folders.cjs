/**
 * Folders import one way too: two folders that import each other are one piece in two places.
 * Drawn from the product's own imports; the tests reach into every layer and are left out.
 */
const base = require('./.dependency-cruiser.cjs');

module.exports = {
  forbidden: [
    {
      name: 'no-folder-cycle',
      severity: 'error',
      scope: 'folder',
      from: { path: '^(src|server/src)/' },
      to: { circular: true },
    },
  ],
  options: {
    ...base.options,
    exclude: { path: ['^dist/', '^server/dist/', '^test/', '^server/test/', '/__tests__/', '\\.test\\.tsx?$'] },
  },
};
