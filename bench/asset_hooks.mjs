// Module hooks for benchmarks in Node: the page's stylesheets and pictures load as empty modules,
// so a benchmark may import packages whose views bring them in.
const asset = /\.(css|png|svg|jpg)$/;

export async function load(url, context, next) {
  if (!asset.test(url)) return next(url, context);
  return { format: 'module', source: url.endsWith('.css') ? 'export default {};' : `export default ${JSON.stringify(url)};`, shortCircuit: true };
}
